import { useCallback, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';
import LinearGradient from 'react-native-linear-gradient';
import { useSelector } from 'react-redux';
import type { RootState } from '../app/store/rootState';
import { getHeight, getRootPadding, getSafeTopMargin, getTabBarHeight } from '../support/device';
import { bodyBgColor } from './theme';

export interface ScreenFrameProps {
  /** A diagonal gradient instead of the white background. */
  colors?: readonly string[];
  style?: StyleProp<ViewStyle>;
  /** The content stretches to the frame's height. */
  fullscreen?: boolean;
  children?: ReactNode;
}

const selectOrientation = (state: RootState) => state.app.orientation;

/** The frame every full screen sits in: below the safe top margin, scrolling only when the content needs it. */
export function ScreenFrame({ colors, style, fullscreen = false, children }: ScreenFrameProps) {
  // Margins and the window height change with the orientation: read again on every rotation.
  useSelector(selectOrientation);
  const [scrollEnabled, setScrollEnabled] = useState(false);

  const onContentLayout = useCallback((event: LayoutChangeEvent) => {
    setScrollEnabled(event.nativeEvent.layout.height + getSafeTopMargin() + getTabBarHeight() > getHeight());
  }, []);

  const frameStyle = [styles.frame, { paddingTop: getSafeTopMargin(), paddingHorizontal: getRootPadding() }];
  const content = (
    <ScrollView
      style={styles.scroll}
      contentContainerStyle={fullscreen && styles.stretch}
      scrollEnabled={scrollEnabled}
      keyboardShouldPersistTaps="handled"
    >
      <View onLayout={onContentLayout} style={fullscreen && styles.stretch}>
        {children}
      </View>
    </ScrollView>
  );

  if (colors && colors.length > 0) {
    return (
      <LinearGradient colors={colors.length === 1 ? [colors[0], colors[0]] : [...colors]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={[frameStyle, style]}>
        {content}
      </LinearGradient>
    );
  }
  return <View style={[frameStyle, styles.white, style]}>{content}</View>;
}

const styles = StyleSheet.create({
  frame: { flex: 1, width: '100%' },
  white: { backgroundColor: bodyBgColor },
  scroll: { flex: 1 },
  stretch: { flexGrow: 1 },
});
