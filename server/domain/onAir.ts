// The on-air machine of a channel: a queued source (next) goes on air (current) while the channel is live.
import type { Environment } from '../context.ts';
import type { ChannelRow, SourceRow } from '../db/rows.ts';
import { topics } from '../events.ts';
import { badInput, notAllowed, notFound } from '../graphql/errors.ts';

export function channelById(env: Environment, id: string): ChannelRow | undefined {
  return env.sql.get<ChannelRow>('SELECT * FROM channels WHERE id = ?', id);
}

export function sourceById(env: Environment, id: string): SourceRow | undefined {
  return env.sql.get<SourceRow>('SELECT * FROM sources WHERE id = ?', id);
}

export function ownedChannel(env: Environment, channelId: string, userId: string): ChannelRow {
  const channel = channelById(env, channelId);
  if (!channel) throw notFound('Channel');
  if (channel.owner_id !== userId) throw notAllowed('This channel belongs to another user');
  return channel;
}

function isGuestOf(env: Environment, channelId: string, sourceId: string): boolean {
  return env.sql.get('SELECT 1 FROM channel_guests WHERE channel_id = ? AND source_id = ?', channelId, sourceId) !== undefined;
}

/** Queues a source: the owner's own, or a guest waiting on the channel. */
export function queueSource(env: Environment, userId: string, channelId: string, sourceId: string): void {
  const channel = ownedChannel(env, channelId, userId);
  const source = sourceById(env, sourceId);
  if (!source) throw notFound('Source');
  if (source.owner_id !== userId && !isGuestOf(env, channel.id, source.id)) throw notAllowed('Only the owner of a source can put it on a channel');
  env.sql.run('UPDATE channels SET source_next_id = ? WHERE id = ?', source.id, channel.id);
}

function takeQueued(env: Environment, channel: ChannelRow): void {
  if (!channel.source_next_id) throw badInput('No source is queued for this channel');
  const now = new Date().toISOString();
  env.sql.transaction(() => {
    env.sql.run('UPDATE channels SET live = 1, source_current_id = source_next_id, source_next_id = NULL WHERE id = ?', channel.id);
    env.sql.run('UPDATE sources SET last_broadcast_at = ? WHERE id = ?', now, channel.source_next_id);
  });
}

export function startChannel(env: Environment, userId: string, channelId: string): void {
  const channel = ownedChannel(env, channelId, userId);
  takeQueued(env, channel);
  if (channel.live === 0) env.events.publish(topics.channelLive, channel.id);
}

export function switchChannel(env: Environment, userId: string, channelId: string): void {
  const channel = ownedChannel(env, channelId, userId);
  if (channel.live === 0) throw badInput('The channel is not live');
  takeQueued(env, channel);
}

export function stopChannel(env: Environment, userId: string, channelId: string): void {
  const channel = ownedChannel(env, channelId, userId);
  env.sql.transaction(() => {
    env.sql.run('UPDATE channels SET live = 0, source_current_id = NULL, source_next_id = NULL WHERE id = ?', channel.id);
    env.sql.run('DELETE FROM channel_guests WHERE channel_id = ?', channel.id);
  });
}

export function addGuest(env: Environment, userId: string, channelId: string, sourceId: string): void {
  const channel = channelById(env, channelId);
  if (!channel) throw notFound('Channel');
  const source = sourceById(env, sourceId);
  if (!source) throw notFound('Source');
  if (source.owner_id !== userId) throw notAllowed('Only the owner of a source can offer it as a guest');
  if (channel.guest !== 1) throw badInput('This channel does not take guests');
  if (channel.live !== 1) throw badInput('This channel is not live');
  env.sql.run('INSERT OR IGNORE INTO channel_guests (channel_id, source_id, added_at) VALUES (?, ?, ?)', channel.id, source.id, new Date().toISOString());
}

/** Withdraws a guest (by the guest or the host); a guest on air hands the air back to the host's source. */
export function removeGuest(env: Environment, userId: string, channelId: string, sourceId: string): void {
  const channel = channelById(env, channelId);
  if (!channel) throw notFound('Channel');
  const source = sourceById(env, sourceId);
  if (!source) throw notFound('Source');
  if (source.owner_id !== userId && channel.owner_id !== userId) throw notAllowed('Only the guest or the host can withdraw a guest');
  env.sql.transaction(() => {
    env.sql.run('DELETE FROM channel_guests WHERE channel_id = ? AND source_id = ?', channel.id, source.id);
    dropSourceFromChannel(env, channel, source.id);
  });
}

/** Takes a source off a channel's air and queue; the channel falls back to its home source or goes off. */
export function dropSourceFromChannel(env: Environment, channel: ChannelRow, sourceId: string): void {
  if (channel.source_next_id === sourceId) env.sql.run('UPDATE channels SET source_next_id = NULL WHERE id = ?', channel.id);
  if (channel.source_current_id !== sourceId) return;
  if (channel.home_source_id && channel.home_source_id !== sourceId) {
    env.sql.run('UPDATE channels SET source_current_id = home_source_id WHERE id = ?', channel.id);
  } else {
    env.sql.run('UPDATE channels SET live = 0, source_current_id = NULL WHERE id = ?', channel.id);
  }
}

export function waitingGuests(env: Environment, channelId: string): SourceRow[] {
  return env.sql.all<SourceRow>('SELECT sources.* FROM channel_guests JOIN sources ON sources.id = channel_guests.source_id WHERE channel_guests.channel_id = ? ORDER BY channel_guests.added_at', channelId);
}
