import { useEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';
import type { RootState } from '../../app/store/rootState';
import { VLBroadcastView } from '../../native/broadcaster/Broadcaster';
import type { VLBroadcastViewProps } from '../../native/broadcaster/Broadcaster.types';
import type { ViewHandle } from '../../platform/nativeViews/types';
import { registerBroadcaster } from '../../state/media/actions';
import { executeCommandOnNativeModule } from '../../support/device';

const initAfterMs = 200;
const resetUiAfterMs = 500;

export interface BroadcastViewProps extends VLBroadcastViewProps {
  /** The view's handle once it is on screen, null once it has gone. */
  onHandle(handle: ViewHandle | null): void;
}

/**
 * The broadcaster view for the broadcaster screen: registered in the store when it comes on
 * screen, started 200 ms later, laid out again at 500 ms, and disposed when it goes.
 */
export function BroadcastView({ onHandle, urlWrite, broadcasterSettings, stabilization }: BroadcastViewProps) {
  const dispatch = useDispatch();
  const serverUrl = useSelector((state: RootState) => state.app.env.serverUrl);
  const view = useRef<ViewHandle | null>(null);
  const onHandleRef = useRef(onHandle);
  onHandleRef.current = onHandle;

  useEffect(() => {
    const handle = view.current;
    if (handle === null) return;
    dispatch(registerBroadcaster(handle));
    onHandleRef.current(handle);
    const init = setTimeout(() => executeCommandOnNativeModule(handle, 'initBroadcaster', 'broadcaster'), initAfterMs);
    const resetUi = setTimeout(() => executeCommandOnNativeModule(handle, 'resetUI', 'broadcaster'), resetUiAfterMs);
    return () => {
      clearTimeout(init);
      clearTimeout(resetUi);
      executeCommandOnNativeModule(handle, 'disposeBroadcaster', 'broadcaster');
      // Later commands find no view and are dropped.
      onHandleRef.current(null);
      dispatch(registerBroadcaster(null));
    };
  }, [dispatch]);

  return <VLBroadcastView ref={view} serverUrl={serverUrl} urlWrite={urlWrite} broadcasterSettings={broadcasterSettings} stabilization={stabilization} style={StyleSheet.absoluteFill} />;
}
