import { describe, expect, it } from 'vitest';
import type { Channel } from '../../state/channels/types';
import { followingView, type FollowedUser, type FollowingInputs } from './followingLists';

const channel: Channel = { id: 'c1', name: 'Cooking' };
const user: FollowedUser = { id: 'u2', username: 'ana' };

/** What is drawn, in short: the sections and what an empty one says. */
function drawn(inputs: Partial<FollowingInputs>) {
  const view = followingView({ isListLoading: false, followable: false, channels: [], users: [], available: true, ...inputs });
  if (view.kind !== 'lists') return view.kind;
  const part = (section: { items: readonly unknown[]; empty: string | null } | null) => (section ? (section.empty ?? section.items.length) : '-');
  return `channels ${part(view.channels)}, users ${part(view.users)}`;
}

describe('following lists', () => {
  it.each<[string, Partial<FollowingInputs>, string]>([
    ['while loading, only the busy indicator', { isListLoading: true, channels: [channel] }, 'loading'],
    ['own lists, both empty: only the channel invitation', {}, 'channels invitation, users -'],
    ['own lists: users followed but no channel: the channel invitation and no user section', { users: [user] }, 'channels invitation, users -'],
    ['own lists: a channel, no user: the user invitation', { channels: [channel] }, 'channels 1, users invitation'],
    ['own lists: both', { channels: [channel], users: [user] }, 'channels 1, users 1'],
    ['another user who follows nothing: nothing at all', { followable: true }, 'nothing'],
    ['another user with channels only: no user section', { followable: true, channels: [channel] }, 'channels 1, users -'],
    ['another user with both', { followable: true, channels: [channel], users: [user] }, 'channels 1, users 1'],
    ['another user whose lists failed: the unavailable text in place of each list', { followable: true, available: false }, 'channels unavailable, users unavailable'],
    ['own lists while the service is down, no channel: no user section', { available: false, users: [user] }, 'channels unavailable, users -'],
    ['own lists while the service is down, a channel: the user section says it is unavailable', { available: false, channels: [channel] }, 'channels 1, users unavailable'],
  ])('%s', (_case, inputs, expected) => {
    expect(drawn(inputs)).toBe(expected);
  });
});
