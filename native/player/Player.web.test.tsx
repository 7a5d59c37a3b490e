// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { executeCommandOnNativeModule } from '../../support/device';
import type { ViewHandle } from '../../platform/nativeViews/types';
import { FakeHls } from './fakeMedia.testing';
import { VLPlayerView } from './Player';

vi.mock('./loadHls', async () => {
  const { fakeHlsClass } = await import('./fakeMedia.testing');
  return { loadHls: () => Promise.resolve(fakeHlsClass) };
});

const props = { hlsUrl: 'http://127.0.0.1:4000/hls/a/playlist.m3u8', volume: 1, slug: 'a', playType: 'live', replayDate: '' } as const;

beforeEach(() => {
  FakeHls.reset();
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue();
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockReturnValue();
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockReturnValue();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('VLPlayerView', () => {
  it('a play sent as soon as the ref gives the handle reaches the view', async () => {
    render(<VLPlayerView {...props} playType="replay" ref={(handle) => executeCommandOnNativeModule(handle, 'play', 'player')} />);
    await settle();
    expect(FakeHls.instances).toHaveLength(1);
    expect(FakeHls.instances[0].calls).toContain(`loadSource ${props.hlsUrl}`);
    expect(HTMLMediaElement.prototype.play).toHaveBeenCalled();
  });

  it('takes the player commands by name, ignores the broadcaster kind, and none after removal', async () => {
    let handle: ViewHandle | null = null;
    const { unmount, container } = render(<VLPlayerView {...props} ref={(given) => void (handle = given ?? handle)} />);
    executeCommandOnNativeModule(handle, 'play', 'broadcaster');
    await settle();
    expect(FakeHls.instances).toHaveLength(0);

    executeCommandOnNativeModule(handle, 'play', 'player');
    await settle();
    executeCommandOnNativeModule(handle, 'pause', 'player');
    expect(HTMLMediaElement.prototype.pause).toHaveBeenCalledTimes(1);
    expect(container.querySelector('video')?.dataset).toMatchObject({ slug: 'a', playType: 'live' });

    unmount();
    expect(FakeHls.instances[0].destroyed).toBe(true);
    executeCommandOnNativeModule(handle, 'play', 'player');
    await settle();
    expect(FakeHls.instances).toHaveLength(1);
  });
});
