import { useCallback, useEffect, useImperativeHandle, useRef, type ReactNode, type Ref } from 'react';
import { Animated, PanResponder, StyleSheet, View, type DimensionValue, type LayoutChangeEvent, type ViewStyle } from 'react-native';
import { swallowNextClick } from '../../ui/swallowNextClick';

/** What the home screen asks of its carousel. */
export interface HomeCarouselHandle {
  /** Moves to the second item, animated, without announcing a selection. */
  snapToNext(): void;
  /** Shows the first item at once. */
  jumpToFirst(): void;
}

export interface HomeCarouselProps<T> {
  items: readonly T[];
  renderItem(item: T, index: number): ReactNode;
  horizontal: boolean;
  /** Length of an item along the carousel's axis. */
  itemSize: number;
  /** Size of an item across the axis; the whole carousel when absent. */
  itemCrossSize?: number;
  /** No swipe, wheel or key moves it (a card is open, or the next channel is loading). */
  locked: boolean;
  /** Called just before the carousel settles on another item after a swipe, a wheel turn or a key. */
  onItemSelected(index: number): void;
  accessibilityLabel?: string;
  onLayout?(event: LayoutChangeEvent): void;
  ref?: Ref<HomeCarouselHandle>;
}

const snapMs = 250;
/** A drag this far along the axis (or a flick) moves one item. */
const dragThreshold = 60;
const wheelThreshold = 30;

const forwardKeys = { vertical: ['ArrowDown', 'PageDown'], horizontal: ['ArrowRight', 'ArrowDown', 'PageDown'] };
const backwardKeys = { vertical: ['ArrowUp', 'PageUp'], horizontal: ['ArrowLeft', 'ArrowUp', 'PageUp'] };

/**
 * A paged carousel that snaps one item at a time: vertical or horizontal, items aligned to its
 * start, moved by a swipe, the mouse wheel or the arrow and Page keys.
 */
export function HomeCarousel<T>({ items, renderItem, horizontal, itemSize, itemCrossSize, locked, onItemSelected, accessibilityLabel, onLayout, ref }: HomeCarouselProps<T>) {
  const offset = useRef(new Animated.Value(0)).current;
  const index = useRef(0);
  const snapping = useRef(false);
  const live = useRef({ locked, itemSize, count: items.length, onItemSelected, horizontal });
  live.current = { locked, itemSize, count: items.length, onItemSelected, horizontal };
  const container = useRef<View>(null);

  const moveTo = useCallback(
    (target: number, announce: boolean) => {
      const { count, itemSize: size } = live.current;
      const next = Math.max(0, Math.min(count - 1, target));
      if (next !== index.current && announce) live.current.onItemSelected(next);
      index.current = next;
      snapping.current = true;
      Animated.timing(offset, { toValue: -next * size, duration: snapMs, useNativeDriver: false }).start(() => {
        snapping.current = false;
      });
    },
    [offset],
  );

  const step = useCallback(
    (direction: 1 | -1) => {
      if (live.current.locked || snapping.current) return;
      const target = index.current + direction;
      if (target < 0 || target >= live.current.count) return;
      moveTo(target, true);
    },
    [moveTo],
  );

  useImperativeHandle(
    ref,
    () => ({
      snapToNext: () => moveTo(1, false),
      jumpToFirst: () => {
        offset.stopAnimation();
        snapping.current = false;
        index.current = 0;
        offset.setValue(0);
      },
    }),
    [moveTo, offset],
  );

  // A new size (rotation, layout) keeps the item shown.
  useEffect(() => {
    offset.setValue(-index.current * itemSize);
  }, [itemSize, offset]);

  const responder = useRef(
    PanResponder.create({
      onMoveShouldSetPanResponderCapture: (_event, { dx, dy }) => {
        if (domGestures.current || live.current.locked || snapping.current) return false;
        const [along, across] = live.current.horizontal ? [dx, dy] : [dy, dx];
        return Math.abs(along) > 10 && Math.abs(along) > Math.abs(across);
      },
      onPanResponderMove: (_event, { dx, dy }) => {
        const along = live.current.horizontal ? dx : dy;
        offset.setValue(-index.current * live.current.itemSize + along);
      },
      onPanResponderRelease: (_event, { dx, dy, vx, vy }) => {
        const along = live.current.horizontal ? dx : dy;
        const speed = live.current.horizontal ? vx : vy;
        const direction = along < -dragThreshold || speed < -0.5 ? 1 : along > dragThreshold || speed > 0.5 ? -1 : 0;
        const target = index.current + direction;
        if (direction !== 0 && !live.current.locked && target >= 0 && target < live.current.count) moveTo(target, true);
        else moveTo(index.current, false);
      },
      onPanResponderTerminate: () => moveTo(index.current, false),
    }),
  ).current;

  // In the browser the page's own pointer events drive a drag (the responder system leaves a drag
  // that starts on a card's button to the button), and the wheel turns one item per turn.
  const domGestures = useRef(false);
  useEffect(() => {
    const node = container.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    domGestures.current = true;
    node.style.touchAction = 'none';
    let drag: { id: number; x: number; y: number; moving: boolean } | null = null;
    const along = (event: PointerEvent) => (live.current.horizontal ? event.clientX - drag!.x : event.clientY - drag!.y);
    const across = (event: PointerEvent) => (live.current.horizontal ? event.clientY - drag!.y : event.clientX - drag!.x);
    const onDown = (event: PointerEvent) => {
      if (event.isPrimary && !live.current.locked && !snapping.current) drag = { id: event.pointerId, x: event.clientX, y: event.clientY, moving: false };
    };
    const onMove = (event: PointerEvent) => {
      if (!drag || event.pointerId !== drag.id) return;
      if (!drag.moving && Math.abs(along(event)) > 10 && Math.abs(along(event)) > Math.abs(across(event))) drag.moving = true;
      if (drag.moving) offset.setValue(-index.current * live.current.itemSize + along(event));
    };
    const onUp = (event: PointerEvent) => {
      if (!drag || event.pointerId !== drag.id) return;
      const { moving } = drag;
      const distance = along(event);
      drag = null;
      if (!moving) return;
      // The drag is no tap on the card under it.
      swallowNextClick(node);
      const direction = distance < -dragThreshold ? 1 : distance > dragThreshold ? -1 : 0;
      const target = index.current + direction;
      if (direction !== 0 && !live.current.locked && target >= 0 && target < live.current.count) moveTo(target, true);
      else moveTo(index.current, false);
    };
    const onCancel = () => {
      if (drag?.moving) moveTo(index.current, false);
      drag = null;
    };
    const onWheel = (event: WheelEvent) => {
      const delta = Math.abs(event.deltaY) >= Math.abs(event.deltaX) ? event.deltaY : event.deltaX;
      if (Math.abs(delta) < wheelThreshold) return;
      event.preventDefault();
      step(delta > 0 ? 1 : -1);
    };
    node.addEventListener('pointerdown', onDown, true);
    window.addEventListener('pointermove', onMove, true);
    window.addEventListener('pointerup', onUp, true);
    window.addEventListener('pointercancel', onCancel, true);
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      node.removeEventListener('pointerdown', onDown, true);
      window.removeEventListener('pointermove', onMove, true);
      window.removeEventListener('pointerup', onUp, true);
      window.removeEventListener('pointercancel', onCancel, true);
      node.removeEventListener('wheel', onWheel);
    };
  }, [step, moveTo, offset]);

  const onKeyDown = (event: { nativeEvent: { key: string }; preventDefault(): void }) => {
    const axis = horizontal ? 'horizontal' : 'vertical';
    const { key } = event.nativeEvent;
    if (forwardKeys[axis].includes(key)) {
      event.preventDefault();
      step(1);
    } else if (backwardKeys[axis].includes(key)) {
      event.preventDefault();
      step(-1);
    }
  };

  const translate = horizontal ? { translateX: offset } : { translateY: offset };
  const cross: DimensionValue = itemCrossSize ?? '100%';
  const itemStyle: ViewStyle = horizontal ? { width: itemSize, height: cross } : { height: itemSize, width: cross };

  return (
    <View
      ref={container}
      style={styles.viewport}
      onLayout={onLayout}
      focusable
      role="region"
      accessibilityLabel={accessibilityLabel}
      // @ts-expect-error react-native-web passes key presses of a focusable view
      onKeyDown={onKeyDown}
      testID="home-carousel"
      {...responder.panHandlers}
    >
      <Animated.View style={[horizontal ? styles.row : styles.column, { transform: [translate] }]}>
        {items.map((item, position) => (
          <View key={position} style={itemStyle}>
            {renderItem(item, position)}
          </View>
        ))}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  viewport: { flex: 1, overflow: 'hidden' },
  column: { flexDirection: 'column', alignItems: 'flex-start' },
  // Across the axis the cards stand in the middle: in landscape a card is lower than the screen.
  row: { flexDirection: 'row', alignItems: 'center', height: '100%' },
});
