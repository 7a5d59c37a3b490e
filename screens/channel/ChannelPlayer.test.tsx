// @vitest-environment jsdom
import { cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mediaActionTypes } from '../../state/media/actions';
import * as analytics from '../../support/analytics';
import { renderWithStore } from '../chat/panels.testing';
import { ChannelPlayer, type ChannelPlayerProps } from './ChannelPlayer';
import { noIndexInList } from './channelPlayerUrl';

// Restoring the mocks takes the spy off the analytics module, so its calls do not carry over into
// another test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * indexInList is left out on purpose of the shared set: the registration test supplies it, and the
 * volume test runs with the default noIndexInList.
 */
const props: ChannelPlayerProps = { url: 'https://v.test/a.m3u8', width: 320, height: 180, volume: 0, channelSlug: 'a', playType: 'replay', replayDate: '2026-12-20' };

describe('ChannelPlayer', () => {
  it.each([
    ['in the home feed', 0, mediaActionTypes.REGISTER_PLAYER],
    ['on the channel screen', noIndexInList, mediaActionTypes.REGISTER_OTHER_PLAYER],
  ])('%s registers its view, then forgets it the same way when removed', (_case, indexInList, type) => {
    const { seen, unmount } = renderWithStore(<ChannelPlayer {...props} indexInList={indexInList} />);
    const registered = seen.filter((action) => action.type === type);
    expect(registered).toHaveLength(1);
    // A real view, not null, shows that the ref was filled before the mount effect read it.
    expect(registered[0].player).not.toBeNull();
    unmount();
    // The null registration must be the last action and of the same type, or the other player slot
    // would be cleared instead.
    expect(seen.at(-1)).toEqual({ type, player: null });
  });

  it('tracks the volume when shown, and the previous volume in percent at each change', () => {
    const trackVideoVolume = vi.spyOn(analytics, 'trackVideoVolume');
    const { rerender } = renderWithStore(<ChannelPlayer {...props} volume={0} />);
    expect(trackVideoVolume.mock.calls).toEqual([[0, 'replay', '2026-12-20']]);
    rerender(<ChannelPlayer {...props} volume={1} />);
    // Rendering again with an unchanged volume must add no call, so the list below has two
    // entries, not three.
    rerender(<ChannelPlayer {...props} volume={1} />);
    expect(trackVideoVolume.mock.calls).toEqual([
      [0, 'replay', '2026-12-20'],
      [0, 'replay', '2026-12-20'],
    ]);
    // Going from 1 to 0 reports the volume being left: 1 * 100 = 100.
    rerender(<ChannelPlayer {...props} volume={0} />);
    expect(trackVideoVolume.mock.calls.at(-1)).toEqual([100, 'replay', '2026-12-20']);
  });
});
