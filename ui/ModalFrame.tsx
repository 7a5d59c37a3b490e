import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { getRootPadding } from '../support/device';
import { Icon } from './Icon';
import { useLabels } from './labels';
import { logoSource } from './logoSource';
import { useMessageBarSpace } from './messageBarSpace';
import { ScreenFrame } from './ScreenFrame';
import { textColor, textLightColor } from './theme';

export interface ModalFrameProps {
  /** The route's navigation; the close button goes back one route. */
  navigation: { goBack(): void };
  bgColor?: string;
  noPadding?: boolean;
  colors?: readonly string[];
  hasHeaderLogo?: boolean;
  children?: ReactNode;
}

// Narrow sides, unless a notch or a television needs more.
const narrowSideMargin = 12;

/** The frame of the modal routes: a close button, the logo when asked, then the content. */
export function ModalFrame({ navigation, bgColor, noPadding = false, colors, hasHeaderLogo = false, children }: ModalFrameProps) {
  const messageBarSpace = useMessageBarSpace();
  const labels = useLabels();
  return (
    <ScreenFrame
      fullscreen
      colors={colors}
      style={[bgColor !== undefined && { backgroundColor: bgColor }, { paddingHorizontal: noPadding ? 0 : getRootPadding(narrowSideMargin) }]}
    >
      <View style={[styles.frame, { marginTop: messageBarSpace }]}>
        <View style={styles.header}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={labels['general.button.close']}
            hitSlop={10}
            onPress={() => navigation.goBack()}
            style={styles.close}
          >
            <Icon name="window-close" size={28} color={colors ? textLightColor : textColor} />
          </Pressable>
          {hasHeaderLogo && <Image source={logoSource} resizeMode="contain" style={styles.logo} />}
        </View>
        {children}
      </View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  header: { height: 48, justifyContent: 'center', alignItems: 'center' },
  close: { position: 'absolute', left: 0, top: 0, bottom: 0, justifyContent: 'center', zIndex: 1 },
  logo: { width: 250, height: 40 },
});
