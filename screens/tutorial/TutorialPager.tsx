import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { Animated, PanResponder, StyleSheet, View } from 'react-native';

export interface TutorialPagerProps {
  width: number;
  height: number;
  pageCount: number;
  /** The page shown, from 0. */
  page: number;
  onPageChange(page: number): void;
  /** The position in pages (0 on the first page, 1 on the second…), for the parallax layers. */
  position: Animated.Value;
  label: string;
  renderPage(index: number): ReactNode;
}

/** A swipe past this share of the width, or this fast, turns the page. */
const turnShare = 0.2;
const turnSpeed = 0.3;
const settleDuration = 250;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * Full-screen pages side by side, turned one at a time by a drag (mouse or touch) or the arrow
 * keys. The row follows `position`, so layers drawn from the same value move with it.
 */
export function TutorialPager({ width, height, pageCount, page, onPageChange, position, label, renderPage }: TutorialPagerProps) {
  const current = useRef({ page, width, pageCount, onPageChange });
  current.current = { page, width, pageCount, onPageChange };
  const settling = useRef<Animated.CompositeAnimation | null>(null);

  const settle = useMemo(
    () => (target: number) => {
      settling.current?.stop();
      const animation = Animated.timing(position, { toValue: target, duration: settleDuration, useNativeDriver: false });
      settling.current = animation;
      animation.start(({ finished }) => {
        if (finished) settling.current = null;
      });
      if (target !== current.current.page) current.current.onPageChange(target);
    },
    [position],
  );
  useEffect(() => () => settling.current?.stop(), []);

  const responder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_event, { dx, dy }) => Math.abs(dx) > 8 && Math.abs(dx) > Math.abs(dy),
        onPanResponderGrant: () => settling.current?.stop(),
        onPanResponderMove: (_event, { dx }) => {
          const { page: from, width: pageWidth, pageCount: count } = current.current;
          position.setValue(clamp(from - dx / pageWidth, 0, count - 1));
        },
        onPanResponderRelease: (_event, { dx, vx }) => {
          const { page: from, width: pageWidth, pageCount: count } = current.current;
          let step = 0;
          if (dx < -pageWidth * turnShare || vx < -turnSpeed) step = 1;
          else if (dx > pageWidth * turnShare || vx > turnSpeed) step = -1;
          settle(clamp(from + step, 0, count - 1));
        },
        onPanResponderTerminate: () => settle(current.current.page),
      }),
    [position, settle],
  );

  const onKeyDown = (event: { key?: string; nativeEvent?: { key?: string }; preventDefault?(): void }) => {
    const key = event.key ?? event.nativeEvent?.key;
    const step = key === 'ArrowRight' ? 1 : key === 'ArrowLeft' ? -1 : 0;
    if (!step) return;
    event.preventDefault?.();
    settle(clamp(current.current.page + step, 0, current.current.pageCount - 1));
  };

  const translateX = Animated.multiply(position, -width);
  return (
    <View
      style={[styles.viewport, { width, height }]}
      focusable
      role="group"
      aria-roledescription="carousel"
      aria-label={label}
      {...({ onKeyDown } as object)}
      {...responder.panHandlers}
    >
      <Animated.View style={[styles.row, { width: width * pageCount, height, transform: [{ translateX }] }]}>
        {Array.from({ length: pageCount }, (_, index) => (
          <View key={index} style={{ width, height }} aria-hidden={index !== page} testID={`tutorial-page-${index + 1}`}>
            {renderPage(index)}
          </View>
        ))}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  viewport: { overflow: 'hidden' },
  row: { flexDirection: 'row' },
});
