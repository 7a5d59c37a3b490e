import { ActivityIndicator, Pressable, StyleSheet, Text, type Insets, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { getMediumTextSize } from '../support/device';
import { Icon } from './Icon';
import { linksColor, muteColor } from './theme';
import { Twemoji } from './Twemoji';

export const linkTypes = {
  SETTINGS: 'SETTINGS',
  OTHER: 'OTHER',
} as const;
export type LinkType = (typeof linkTypes)[keyof typeof linkTypes];

export interface AppLinkProps {
  /** May hold emoji. */
  title: string;
  onPress?: () => void;
  type?: LinkType;
  showArrow?: boolean;
  loading?: boolean;
  disabled?: boolean;
  isTextCentered?: boolean;
  /** For OTHER links: the touchable box, the text and the extra touch margin. */
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  hitSlop?: Insets | number;
  testID?: string;
}

/** A settings row (title, busy indicator or chevron) or a plain centred link. */
export function AppLink({
  title,
  onPress,
  type = linkTypes.SETTINGS,
  showArrow = true,
  loading = false,
  disabled = false,
  isTextCentered = false,
  style,
  textStyle,
  hitSlop,
  testID,
}: AppLinkProps) {
  const color = disabled ? muteColor : linksColor;
  const fontSize = getMediumTextSize();

  if (type === linkTypes.OTHER) {
    return (
      <Pressable accessibilityRole="link" disabled={disabled} onPress={onPress} hitSlop={hitSlop} style={[styles.other, style]} testID={testID}>
        <Text style={[{ color, fontSize }, styles.centeredText, textStyle]}>{title}</Text>
      </Pressable>
    );
  }

  let trailing = null;
  if (loading) trailing = <ActivityIndicator color={linksColor} accessibilityLabel={title} />;
  else if (showArrow) trailing = <Icon name="chevron-right" size={fontSize + 6} color={color} />;

  return (
    <Pressable accessibilityRole="button" accessibilityState={{ disabled, busy: loading }} disabled={disabled} onPress={onPress} style={styles.row} testID={testID}>
      <Twemoji text={title} style={[{ color, fontSize }, styles.rowTitle, isTextCentered && styles.centeredText]} />
      {trailing}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 48, paddingVertical: 10, width: '100%' },
  rowTitle: { flex: 1 },
  other: { alignItems: 'center', justifyContent: 'center' },
  centeredText: { textAlign: 'center' },
});
