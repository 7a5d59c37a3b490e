import { StyleSheet, Text, View } from 'react-native';
import { ActionButton } from './ActionButton';
import { Icon, type IconName } from './Icon';
import { globalStyles, textColor } from './theme';
import { Twemoji } from './Twemoji';

export interface MessageViewProps {
  message: string;
  iconName?: IconName;
  emoji?: string;
  color?: string;
  action?: () => void;
  buttonTitle?: string;
  centeredVertically?: boolean;
}

/** Stands in for content that is missing or failed: an emoji or icon, the message, maybe a button. */
export function MessageView({ message, iconName, emoji, color, action, buttonTitle, centeredVertically = false }: MessageViewProps) {
  const tint = color ?? textColor;

  if (emoji || iconName) {
    return (
      <View style={styles.centered}>
        {emoji ? (
          <Twemoji text={` ${emoji} `} style={styles.emoji} />
        ) : (
          iconName && <Icon name={iconName} size={64} color={tint} />
        )}
        <Text style={[globalStyles.title, styles.message, { color: tint }]}>{message}</Text>
        {action && buttonTitle ? <ActionButton title={buttonTitle} onPress={action} style={styles.button} /> : null}
      </View>
    );
  }

  return (
    <View style={[styles.emptyState, centeredVertically && styles.verticallyCentered]}>
      <Text style={[globalStyles.text, styles.emptyText, { color: tint }]}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  emoji: { fontSize: 64 },
  message: { marginTop: 16 },
  button: { marginTop: 24 },
  emptyState: { flex: 1, alignItems: 'center', justifyContent: 'flex-start', paddingTop: 60, paddingHorizontal: 20 },
  verticallyCentered: { justifyContent: 'center', paddingTop: 0 },
  emptyText: { textAlign: 'center' },
});
