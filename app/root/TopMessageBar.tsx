import { Pressable, StyleSheet, Text, View } from 'react-native';
import { actionButtonsColor, textLightColor } from '../../ui/theme';
import { ActionButton } from '../../ui/ActionButton';
import { getSafeTopMargin, getSmallTextSize } from '../../support/device';
import { messageLevels, type BarButton, type MessageLevel } from './topMessage';

export interface TopMessageBarProps {
  text: string;
  level: MessageLevel;
  onPress(): void;
  mainButton?: BarButton;
  secondaryButton?: BarButton;
  /** Told the band's height whenever it is laid out. */
  onHeight?(height: number): void;
}

// Green, orange and red dark enough for the white text (4.5:1).
const levelColors: Record<MessageLevel, string> = {
  [messageLevels.INFO]: '#1e7a43',
  [messageLevels.WARN]: '#b45309',
  [messageLevels.ERROR]: actionButtonsColor,
};

// Shades of the band's own colour: white titles on a lighter band fall below a readable contrast.
const mainButtonShade = 'rgba(0, 0, 0, 0.3)';
const secondaryButtonShade = 'rgba(0, 0, 0, 0.18)';

/** A band across the top of the screen, in the colour of its level; nothing without a text. */
export function TopMessageBar({ text, level, onPress, mainButton, secondaryButton, onHeight }: TopMessageBarProps) {
  if (!text) return null;
  return (
    <Pressable
      accessibilityRole="alert"
      onPress={onPress}
      onLayout={onHeight && ((event) => onHeight(event.nativeEvent.layout.height))}
      style={[styles.band, { top: getSafeTopMargin(), backgroundColor: levelColors[level] }]}
      testID="top-message-bar"
    >
      <Text style={[styles.text, { fontSize: getSmallTextSize() }]}>{text}</Text>
      {mainButton && (
        <View style={styles.buttons}>
          <ActionButton isSmall noBold title={mainButton.title} onPress={mainButton.onPress} forcedBgColor={mainButtonShade} style={styles.button} />
          {secondaryButton && (
            <ActionButton isSmall noBold title={secondaryButton.title} onPress={secondaryButton.onPress} forcedBgColor={secondaryButtonShade} style={styles.button} />
          )}
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  band: { position: 'absolute', left: 0, right: 0, paddingHorizontal: 12, paddingVertical: 8, zIndex: 50 },
  text: { color: textLightColor, textAlign: 'center' },
  buttons: { flexDirection: 'row', marginTop: 8, gap: 8 },
  button: { flex: 1 },
});
