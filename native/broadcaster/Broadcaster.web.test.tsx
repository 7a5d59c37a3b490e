// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { addListener, executeCommandOnNativeModule } from '../../support/device';
import type { ViewHandle } from '../../platform/nativeViews/types';
import { VLBroadcastView } from './Broadcaster';

afterEach(cleanup);

const props = { serverUrl: 'http://127.0.0.1:4000', urlWrite: 'rtmp://127.0.0.1:1935/live/key', broadcasterSettings: '', stabilization: 'enable' } as const;

describe('VLBroadcastView', () => {
  it('answers commands sent to its handle with events heard through addListener, until removed', () => {
    const heard: string[] = [];
    const subscription = addListener((text) => heard.push(text));
    let handle: ViewHandle | null = null;
    // React passes null to the ref on unmount, so the callback keeps the last real handle. The
    // test needs it afterwards to address a view that is gone.
    const { unmount } = render(<VLBroadcastView {...props} ref={(given) => void (handle = given ?? handle)} />);

    executeCommandOnNativeModule(handle, 'toggleMute', 'broadcaster');
    // Addressed to another view name, so it must not reach the session. If it did, the second
    // toggle would add VLB:MUTE:OFF to the list.
    executeCommandOnNativeModule(handle, 'toggleMute', 'player');
    executeCommandOnNativeModule(handle, 'stop', 'broadcaster');
    expect(heard).toEqual(['VLB:MUTE:ON', 'VLB:STOP']);

    // Unmounting removes the registration, so the same handle now reaches nobody and the list
    // stays as it was.
    unmount();
    executeCommandOnNativeModule(handle, 'toggleMute', 'broadcaster');
    expect(heard).toEqual(['VLB:MUTE:ON', 'VLB:STOP']);
    subscription.remove();
  });

  it('without camera access in the page, opening the camera is reported as a failure', () => {
    const heard: string[] = [];
    const subscription = addListener((text) => heard.push(text));
    let handle: ViewHandle | null = null;
    render(<VLBroadcastView {...props} ref={(given) => void (handle = given ?? handle)} />);
    // jsdom provides no navigator.mediaDevices, so Camera.open emits the failure before returning
    // its promise. That is why nothing is awaited here.
    executeCommandOnNativeModule(handle, 'initBroadcaster', 'broadcaster');
    expect(heard).toEqual(['VLB:ERR:CameraUnavailable']);
    subscription.remove();
  });
});
