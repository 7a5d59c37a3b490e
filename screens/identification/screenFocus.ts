import { useEffect, useRef } from 'react';
import { useNavigation } from '@react-navigation/native';

/**
 * Calls `onFocus` each time the screen gains focus (also when it is first shown focused) and
 * `onBlur` each time it loses it; the latest callbacks are used.
 */
export function useScreenFocus(onFocus: () => void, onBlur?: () => void): void {
  const navigation = useNavigation();
  const callbacks = useRef({ onFocus, onBlur });
  callbacks.current = { onFocus, onBlur };
  useEffect(() => {
    let focused = false;
    const focus = () => {
      if (focused) return;
      focused = true;
      callbacks.current.onFocus();
    };
    const blur = () => {
      if (!focused) return;
      focused = false;
      callbacks.current.onBlur?.();
    };
    const removeFocus = navigation.addListener('focus', focus);
    const removeBlur = navigation.addListener('blur', blur);
    if (navigation.isFocused()) focus();
    return () => {
      removeFocus();
      removeBlur();
      blur();
    };
  }, [navigation]);
}
