/*
 * Sends a mutation when pressed and shows its progress in place of the button: first a spinner,
 * then a badge on success, then the button again. A failure skips the badge, brings the button
 * back and goes to the caller's handler or, without one, to the general failure report. Two state
 * flags select what is drawn, and a ref records whether the component is still mounted, because
 * the caller may remove it while the answer is handled.
 */
import type { DocumentNode } from '@apollo/client';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { mutate } from '../../backend/client';
import { veltoError } from '../../support/failure';
import { ActionButton } from '../../ui/ActionButton';
import { Icon } from '../../ui/Icon';
import { accentColor, globalStyles, tagsColor } from '../../ui/theme';

/**
 * TData types the answer passed to onActionCompleted; it is not checked at run time, so the caller
 * must match it to the mutation.
 */
export interface MutationButtonProps<TData = Record<string, unknown>> {
  buttonLabel: string;
  variables: Record<string, unknown>;
  mutation: DocumentNode;
  /** Called with the answer's data once the mutation succeeded. */
  onActionCompleted?: (data: TData | null | undefined) => void;
  /**
   * Giving this replaces the default report, so the caller then has to tell the user about the
   * failure.
   */
  onError?: (failure: unknown) => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** How long the confirmation badge stands in place of the button. */
export const confirmationDuration = 2000;

const doNothing = () => {};
/**
 * The void drops the wrapper's result, so the default fits the onError signature.
 */
const reportFailure = (failure: unknown) => void veltoError(failure);

/** Sends one mutation and confirms its success for two seconds. */
export function MutationButton<TData = Record<string, unknown>>({
  buttonLabel,
  variables,
  mutation,
  onActionCompleted = doNothing,
  onError = reportFailure,
  disabled = false,
  style,
}: MutationButtonProps<TData>) {
  const [isRunning, setIsRunning] = useState(false);
  const [isVisualFeedbackShown, setIsVisualFeedbackShown] = useState(false);
  // A ref rather than state, because send reads it after an await, when values captured from its
  // render may be out of date.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on each mount: React's strict mode runs the cleanup and then the effect once more
    // in development, and the flag would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The timer belongs to the badge: removing the button (or the badge) cancels it.
  useEffect(() => {
    // Without a badge there is no timer, so nothing is pending while the button waits or the
    // mutation runs.
    if (!isVisualFeedbackShown) return undefined;
    const timer = setTimeout(() => setIsVisualFeedbackShown(false), confirmationDuration);
    return () => clearTimeout(timer);
  }, [isVisualFeedbackShown]);

  // Drawing the spinner removes the button, so a run cannot be started again until this one has
  // ended.
  const send = async () => {
    setIsRunning(true);
    let data: TData | null | undefined;
    try {
      // GraphQL errors reject here: a refused mutation is a failure, not a success.
      ({ data } = await mutate<TData>({ mutation, variables }));
    } catch (failure) {
      // The handler is called even when the button is gone, so a late failure is not lost; just
      // the state change is skipped.
      if (mounted.current) setIsRunning(false);
      onError(failure);
      return;
    }
    // The caller hears of the success before the badge appears and may unmount the button here,
    // which is why the ref is read after this call.
    onActionCompleted(data);
    if (mounted.current) {
      setIsRunning(false);
      setIsVisualFeedbackShown(true);
    }
  };

  // The badge takes the place of the button for its whole time, so the same mutation cannot be
  // sent again before it ends.
  if (isVisualFeedbackShown) {
    return (
      <View style={styles.row} accessibilityLiveRegion="polite">
        <View style={globalStyles.confirmAction} accessibilityRole="image" accessibilityLabel={buttonLabel} testID="mutation-confirmed">
          <Icon name="cloud-check" size={26} color={tagsColor} />
        </View>
      </View>
    );
  }
  if (isRunning) {
    return (
      <View style={styles.row}>
        <ActivityIndicator color={accentColor} accessibilityLabel={buttonLabel} />
      </View>
    );
  }
  return (
    <ActionButton
      title={buttonLabel}
      style={style}
      disabled={disabled}
      onPress={() => {
        void send();
      }}
    />
  );
}

const styles = StyleSheet.create({
  row: { width: '100%', minHeight: 48, alignItems: 'center', justifyContent: 'center' },
});
