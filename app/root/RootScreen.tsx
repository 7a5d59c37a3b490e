import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { NavigationContainer } from '@react-navigation/native';
import { ActivityIndicator, StatusBar, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { useDispatch, useSelector, useStore } from 'react-redux';
import type { RootState } from '../store/rootState';
import { DialogHost } from '../../platform/dialogs/DialogHost';
import { network } from '../../platform/network';
import { appActionTypes, appLaunch } from '../../state/app/actions';
import { BlurViewTypes } from '../../state/app/constants';
import { useLabels } from '../../ui/labels';
import { MessageBarSpace } from '../../ui/messageBarSpace';
import { bodyBgColor, textColor } from '../../ui/theme';
import { layoutActions, networkActions } from './deviceEvents';
import { setInert } from './blocking';
import { EnvironmentBanner } from './EnvironmentBanner';
import { navigationRef } from './navigationRef';
import { ReportAbuseSlot } from './ReportAbuseSlot';
import { RootMessageBar } from './RootMessageBar';
import { RootNavigator } from './RootNavigator';
import { linking } from './routes';
import { VersionOverlay } from './VersionOverlay';

const selectIsLaunching = (state: RootState) => state.app.isLaunching;
const selectIsStatusBarVisible = (state: RootState) => state.app.isStatusBarVisible;
const selectKeysPrefix = (state: RootState) => state.app.env.keysPrefix;
const selectBlurViewType = (state: RootState) => state.app.currentBlurViewType;

/**
 * What the platform starts: a spinner while a launch runs, then the navigator with what belongs
 * to the whole app drawn over it. A new launch throws the navigator away, so every screen starts
 * afresh on the Home tab.
 */
export function RootScreen() {
  const dispatch = useDispatch();
  const store = useStore<RootState>();
  const isLaunching = useSelector(selectIsLaunching);

  // Before the first paint, not after it: the launch's reads of the device's storage begin a frame sooner.
  useLayoutEffect(() => {
    dispatch(appLaunch());
  }, [dispatch]);

  useEffect(() => {
    const notify = (state: Parameters<typeof networkActions>[0]) => networkActions(state).forEach(dispatch);
    const unsubscribe = network.subscribe(notify);
    // The platform reports the connection at once on subscription, as a phone's network service does.
    notify(network.current());
    return unsubscribe;
  }, [dispatch]);

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const { height, width } = event.nativeEvent.layout;
      layoutActions(height, width, store.getState().app.orientation).forEach(dispatch);
    },
    [dispatch, store],
  );

  return (
    <View style={styles.root} onLayout={onLayout}>
      <NavigationContainer ref={navigationRef} linking={linking} documentTitle={{ enabled: false }}>
        {isLaunching ? <LaunchSpinner /> : <AppContent />}
      </NavigationContainer>
      <DialogHost />
    </View>
  );
}

function LaunchSpinner() {
  return (
    <View style={styles.launching} testID="launch-spinner">
      <ActivityIndicator size="large" color={textColor} />
    </View>
  );
}

function AppContent() {
  const dispatch = useDispatch();
  const isStatusBarVisible = useSelector(selectIsStatusBarVisible);
  const keysPrefix = useSelector(selectKeysPrefix);
  const blurViewType = useSelector(selectBlurViewType);
  const labels = useLabels();
  // A blocked version leaves nothing beneath the overlay within reach: not the pointer, not the
  // keyboard, not a screen reader.
  const isBlocked = blurViewType === BlurViewTypes.BLOCK_VERSION;
  const beneath = useRef<View>(null);
  useInert(beneath, isBlocked);
  const [messageBarHeight, setMessageBarHeight] = useState(0);
  return (
    <>
      <StatusBar translucent hidden={!isStatusBarVisible} />
      <View
        ref={beneath}
        style={styles.beneath}
        importantForAccessibility={isBlocked ? 'no-hide-descendants' : 'auto'}
        aria-hidden={isBlocked || undefined}
        testID="app-content"
      >
        <MessageBarSpace.Provider value={messageBarHeight}>
          <RootNavigator />
        </MessageBarSpace.Provider>
        <EnvironmentBanner keysPrefix={keysPrefix} />
        <RootMessageBar onHeight={setMessageBarHeight} />
        <ReportAbuseSlot />
      </View>
      <VersionOverlay type={blurViewType} labels={labels} onClose={() => dispatch({ type: appActionTypes.CLEAR_BLUR_VIEW_TYPE })} />
    </>
  );
}

/** Keeps a view inert while `isInert` (where the platform has such a thing). */
function useInert(view: RefObject<View | null>, isInert: boolean): void {
  useEffect(() => setInert(view.current, isInert), [view, isInert]);
}

const styles = StyleSheet.create({
  beneath: { flex: 1 },
  root: { flex: 1, backgroundColor: bodyBgColor, overflow: 'hidden' },
  launching: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: bodyBgColor },
});
