import type { Channel } from '../../state/channels/types';

/** `indexInList` of a card that is not in the home carousel (the channel screen). */
export const noIndexInList = -1;

/**
 * The address a card plays for `record`: its live stream, else its replay (with the replay's date,
 * so that a newer replay of the same channel is a new address), else none.
 */
export function channelPlayerUrl(record: Channel | 'next' | null | undefined): string | null {
  if (!record || record === 'next') return null;
  if (record.live) return record.urlLive ?? null;
  if (record.replay && record.urlReplay) return `${record.urlReplay}?u=${record.lastReplayAt ?? ''}`;
  return null;
}
