// The on-air machine of a channel: a queued source (next) goes on air (current) while the channel is live.
import type { Environment } from '../context.ts';
import type { Executor } from '../db/database.ts';
import { addChannelGuest, clearChannelGuests, isGuestOf, removeChannelGuest, waitingGuestSources } from '../db/queries/channelGuests.ts';
import { channelById, queueChannelSource, releaseSource, takeChannelOffAir, takeQueuedSource } from '../db/queries/channels.ts';
import { markSourceBroadcast, sourceById } from '../db/queries/sources.ts';
import type { ChannelRow, SourceRow } from '../db/rows.ts';
import { topics } from '../events.ts';
import { badInput, notAllowed, notFound } from '../graphql/errors.ts';

export async function ownedChannel(db: Executor, channelId: string, userId: string): Promise<ChannelRow> {
  const channel = await channelById(db, channelId);
  if (!channel) throw notFound('Channel');
  if (channel.owner_id !== userId) throw notAllowed('This channel belongs to another user');
  return channel;
}

/** Queues a source: the owner's own, or a guest waiting on the channel. */
export async function queueSource(env: Environment, userId: string, channelId: string, sourceId: string): Promise<void> {
  const channel = await ownedChannel(env.db, channelId, userId);
  const source = await sourceById(env.db, sourceId);
  if (!source) throw notFound('Source');
  if (source.owner_id !== userId && !(await isGuestOf(env.db, channel.id, source.id))) throw notAllowed('Only the owner of a source can put it on a channel');
  await queueChannelSource(env.db, channel.id, source.id);
}

/** The queued source goes on air and is marked as broadcast, both or neither. */
async function takeQueued(env: Environment, channelId: string): Promise<void> {
  const now = new Date().toISOString();
  await env.db.transaction().execute(async (trx) => {
    const onAir = await takeQueuedSource(trx, channelId);
    if (onAir === null) throw badInput('No source is queued for this channel');
    await markSourceBroadcast(trx, onAir, now);
  });
}

export async function startChannel(env: Environment, userId: string, channelId: string): Promise<void> {
  const channel = await ownedChannel(env.db, channelId, userId);
  await takeQueued(env, channel.id);
  if (channel.live === 0) env.events.publish(topics.channelLive, channel.id);
}

export async function switchChannel(env: Environment, userId: string, channelId: string): Promise<void> {
  const channel = await ownedChannel(env.db, channelId, userId);
  if (channel.live === 0) throw badInput('The channel is not live');
  await takeQueued(env, channel.id);
}

export async function stopChannel(env: Environment, userId: string, channelId: string): Promise<void> {
  const channel = await ownedChannel(env.db, channelId, userId);
  await env.db.transaction().execute(async (trx) => {
    await takeChannelOffAir(trx, channel.id);
    await clearChannelGuests(trx, channel.id);
  });
}

export async function addGuest(env: Environment, userId: string, channelId: string, sourceId: string): Promise<void> {
  const channel = await channelById(env.db, channelId);
  if (!channel) throw notFound('Channel');
  const source = await sourceById(env.db, sourceId);
  if (!source) throw notFound('Source');
  if (source.owner_id !== userId) throw notAllowed('Only the owner of a source can offer it as a guest');
  if (channel.guest !== 1) throw badInput('This channel does not take guests');
  if (channel.live !== 1) throw badInput('This channel is not live');
  await addChannelGuest(env.db, channel.id, source.id, new Date().toISOString());
}

/** Withdraws a guest (by the guest or the host); a guest on air hands the air back to the host's source. */
export async function removeGuest(env: Environment, userId: string, channelId: string, sourceId: string): Promise<void> {
  const channel = await channelById(env.db, channelId);
  if (!channel) throw notFound('Channel');
  const source = await sourceById(env.db, sourceId);
  if (!source) throw notFound('Source');
  if (source.owner_id !== userId && channel.owner_id !== userId) throw notAllowed('Only the guest or the host can withdraw a guest');
  await env.db.transaction().execute(async (trx) => {
    await removeChannelGuest(trx, channel.id, source.id);
    await releaseSource(trx, source.id, channel.id);
  });
}

/** Takes a source off a channel's air and queue; the channel falls back to its home source or goes off. */
export async function dropSourceFromChannel(env: Environment, channelId: string, sourceId: string): Promise<void> {
  await env.db.transaction().execute((trx) => releaseSource(trx, sourceId, channelId));
}

export function waitingGuests(env: Environment, channelId: string): Promise<SourceRow[]> {
  return waitingGuestSources(env.db, channelId);
}
