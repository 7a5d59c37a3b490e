import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { Labels } from '../../i18n';
import { BlurViewTypes, ButtonTypes, type BlurViewType } from '../../state/app/constants';
import { openStore } from '../../support/device';
import { ActionButton } from '../../ui/ActionButton';
import { focusFirstButton } from './blocking';
import { globalStyles, textLightColor } from '../../ui/theme';
import { Twemoji } from '../../ui/Twemoji';

export interface VersionOverlayProps {
  type: BlurViewType;
  onClose(): void;
  labels: Partial<Labels>;
}

/**
 * Hides the whole app behind a call to update. A blocked version has no way past it; a newer
 * version can be put off until the next check.
 */
export function VersionOverlay({ type, onClose, labels }: VersionOverlayProps) {
  const cover = useRef<View>(null);
  const isBlocked = type === BlurViewTypes.BLOCK_VERSION;
  useEffect(() => {
    // Everything beneath a blocked version is inert: focus goes to the overlay's own button.
    if (isBlocked) focusFirstButton(cover.current);
  }, [isBlocked]);
  if (type === BlurViewTypes.NONE) return null;
  const title = isBlocked ? labels['app.text.blockedVersion'] : labels['app.text.newVersionAvailable'];
  return (
    <View ref={cover} style={[globalStyles.fullScreen, styles.cover]} accessibilityViewIsModal testID="version-overlay">
      <View style={styles.content}>
        <View style={styles.circle}>
          <Twemoji text="📲" style={styles.emoji} />
        </View>
        <Text style={[globalStyles.title, styles.title]}>{title}</Text>
        <ActionButton isBig type={ButtonTypes.ACCENT} title={labels['app.button.goToStore']} onPress={() => void openStore()} style={styles.button} />
        {!isBlocked && <ActionButton isBig type={ButtonTypes.MUTE} title={labels['app.button.later']} onPress={onClose} style={styles.button} />}
      </View>
    </View>
  );
}

const circleSize = 120;

const styles = StyleSheet.create({
  cover: { backgroundColor: 'rgba(0, 0, 0, 0.96)', alignItems: 'center', justifyContent: 'center', zIndex: 200 },
  content: { width: '100%', maxWidth: 450, paddingHorizontal: 24, alignItems: 'center' },
  circle: {
    width: circleSize,
    height: circleSize,
    borderRadius: circleSize / 2,
    backgroundColor: 'rgba(255, 255, 255, 0.12)',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 24,
  },
  emoji: { fontSize: 56 },
  title: { color: textLightColor, marginBottom: 24 },
  button: { marginTop: 12 },
});
