// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { catalogue } from '../../i18n';
import { NoLiveView, type NoLiveViewHandle } from './NoLiveView';

// The player view stands in as a handle that records the commands sent to it.
const commands: string[] = [];
// Vitest hoists this call above the imports, so the factory loads what it needs with its own
// dynamic imports. `commands` is touched only inside the handler, which runs once a test sends a
// command, after the array exists.
vi.mock('../../native/player/Player', async () => {
  const { useImperativeHandle, useLayoutEffect, useState } = await import('react');
  const { nativeViews } = await import('../../platform/nativeViews');
  return {
    VLPlayerView({ ref }: { ref?: React.Ref<object> }) {
      const [handle] = useState(() => ({}));
      // The mock registers the same handle that it gives out through the ref, so commands sent to
      // that ref land here. Returning `remove` as the cleanup ends the registration at unmount.
      useLayoutEffect(() => nativeViews.register('player', handle, (command) => void commands.push(command)).remove, [handle]);
      useImperativeHandle(ref, () => handle, [handle]);
      return null;
    },
  };
});

const labels = catalogue['en-US'];

afterEach(() => {
  cleanup();
  // Emptied after cleanup, because unmounting a view sends "stop", which would otherwise be left
  // for the next test. The array is cleared in place since the mock's handler holds this one.
  commands.length = 0;
});

function renderView(orientation: string) {
  const onFullscreen = vi.fn();
  const goLiveAction = vi.fn();
  const ref = createRef<NoLiveViewHandle>();
  const props = { labels, hlsUrl: 'http://127.0.0.1:4000/nolive/playlist.m3u8', goLiveAction, onFullscreen, ref };
  const view = render(<NoLiveView {...props} orientation={orientation} />);
  // Turning rerenders the same instance with the same mocks and ref, so play state and recorded
  // calls carry over from one orientation to the next.
  return { ...view, onFullscreen, goLiveAction, ref, rotate: (next: string) => view.rerender(<NoLiveView {...props} orientation={next} />) };
}

describe('NoLiveView', () => {
  it('invites to broadcast and plays only when tapped: a first tap plays, a second pauses', () => {
    const { goLiveAction } = renderView('PORTRAIT');
    expect(screen.getByText(labels['noLive.info.nobodyLive'])).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: labels['noLive.button.letsGo'] }));
    expect(goLiveAction).toHaveBeenCalledTimes(1);
    expect(commands).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: labels['channelInfo.a11y.play'] }));
    fireEvent.click(screen.getByRole('button', { name: labels['channelInfo.a11y.pause'] }));
    expect(commands).toEqual(['play', 'pause']);
  });

  it('goes full screen in landscape while playing, and back when turned or paused', () => {
    const { onFullscreen, rotate, ref } = renderView('PORTRAIT');
    fireEvent.click(screen.getByRole('button', { name: labels['channelInfo.a11y.play'] }));
    // Playing in portrait does not change the fullscreen value; this false is the report made on
    // mount.
    expect(onFullscreen).toHaveBeenLastCalledWith(false);

    rotate('LANDSCAPE');
    expect(onFullscreen).toHaveBeenLastCalledWith(true);
    expect(screen.queryByText(labels['noLive.info.nobodyLive'])).toBeNull();
    rotate('PORTRAIT');
    expect(onFullscreen).toHaveBeenLastCalledWith(false);

    rotate('LANDSCAPE');
    expect(onFullscreen).toHaveBeenLastCalledWith(true);
    act(() => ref.current!.pause());
    expect(onFullscreen).toHaveBeenLastCalledWith(false);
    // The same player went on through every change.
    expect(commands).toEqual(['play', 'pause']);
  });

  it('a pause while stopped sends nothing; removal stops the player and leaves full screen', () => {
    const { ref, unmount, onFullscreen } = renderView('LANDSCAPE');
    act(() => ref.current!.pause());
    expect(commands).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: labels['channelInfo.a11y.play'] }));
    expect(onFullscreen).toHaveBeenLastCalledWith(true);
    unmount();
    expect(commands).toEqual(['play', 'stop']);
    // The effect that follows the fullscreen value does not run on unmount; this false comes from
    // the layout cleanup.
    expect(onFullscreen).toHaveBeenLastCalledWith(false);
  });
});
