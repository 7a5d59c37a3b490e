// Database rows turned into the records the schema answers.
import type { Environment } from '../context.ts';
import type { ChannelRow, ChatMessageRow, SourceRow, UserRow } from '../db/rows.ts';

/**
 * Reads a list kept as JSON text without ever throwing: '["a", 1]' gives ["a"], while broken JSON
 * or a value that is not an array gives an empty list.
 */
function list(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

/** Pictures stored as paths of this backend become full addresses. */
export function absolute(env: Environment, address: string): string {
  // Anything without a leading slash, an empty text included, passes unchanged.
  return address.startsWith('/') ? `${env.publicUrl}${address}` : address;
}

/**
 * The address of a picture stored here (an upload or an emoji picture) on this backend, from the
 * address or path it was saved with; '' for any other, which every viewer's app would fetch.
 */
export function ownPicture(env: Environment, address: string): string {
  const path = ownPicturePath(address);
  return path ? `${env.publicUrl}${path}` : '';
}

/** The path of a picture stored here, whatever host its address names; null for any other. */
export function ownPicturePath(address: string): string | null {
  let path: string;
  try {
    path = new URL(address, 'http://backend').pathname;
  } catch {
    return null;
  }
  return /^\/uploads\/[0-9a-f-]{36}\.(png|gif|jpg)$/.test(path) || /^\/2\/72x72\/[0-9a-f-]{1,60}\.png$/.test(path) ? path : null;
}

/**
 * The slash is added here, so a publicUrl that ends in one would give a double slash.
 */
export function liveUrl(env: Environment, channelId: string): string {
  return `${env.publicUrl}/hls/live/${channelId}/index.m3u8`;
}

/**
 * Takes the key of a replay, not a channel id, and needs a key that is not null: channelView tests
 * for that before calling.
 */
export function replayUrl(env: Environment, replayKey: string): string {
  return `${env.publicUrl}/hls/replay/${replayKey}/index.m3u8`;
}

/**
 * Flags are stored as numbers and only 1 counts as true. urlLive is filled in even while the
 * channel is not live, whereas replay and urlReplay both hang on replay_key and so cannot
 * disagree.
 */
export function channelView(env: Environment, row: ChannelRow) {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    slug: row.slug,
    tags: list(row.tags),
    live: row.live === 1,
    urlLive: liveUrl(env, row.id),
    logo: absolute(env, row.logo),
    // Asked for only when the query selects it: a count started and never awaited would, on a
    // failure (Redis away), be an unhandled rejection that ends the process.
    viewers: () => env.presence.count(row.id),
    color: row.color,
    gaTrackingCode: row.ga_tracking_code,
    broadcastInfo: { name: row.broadcast_name, description: row.broadcast_description, tags: list(row.broadcast_tags) },
    replayInfo: { name: row.replay_name, description: row.replay_description, tags: list(row.replay_tags) },
    certified: row.certified === 1,
    offlineMessage: absolute(env, row.offline_message),
    replay: row.replay_key !== null,
    lastReplayAt: row.last_replay_at,
    urlReplay: row.replay_key === null ? null : replayUrl(env, row.replay_key),
    guest: row.guest === 1,
    sourceCurrentID: row.source_current_id,
    sourceNextID: row.source_next_id,
  };
}

/**
 * Only a leading prefix is cut: STATE_STOPPED becomes STOPPED, and a text without the prefix stays
 * as it is.
 */
export function sourceState(detail: string): string {
  return detail.replace(/^STATE_/, '');
}

/**
 * The write address contains the stream key, so it is given only when the viewer is the owner.
 * Callers must pass the real viewer, or null for a visitor; passing the owner's id by habit would
 * hand out the key.
 */
export function sourceView(env: Environment, row: SourceRow, viewerId: string | null) {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    lastBroadcastAt: row.last_broadcast_at,
    urlWrite: viewerId === row.owner_id ? `${env.rtmpUrl}/live/${row.stream_key}` : null,
    state: sourceState(row.state_detail),
    stateDetail: row.state_detail,
  };
}

export function userView(env: Environment, row: UserRow, viewerId: string | null) {
  return {
    id: row.id,
    username: row.username,
    name: row.name,
    bio: row.bio,
    avatar: ownPicture(env, row.avatar),
    background: ownPicture(env, row.background),
    email: viewerId === row.id ? row.email : null,
    locale: row.locale,
    staff: row.staff === 1,
  };
}

export function chatMessageView(env: Environment, row: ChatMessageRow, author: Pick<UserRow, 'id' | 'username' | 'name' | 'avatar'>) {
  return {
    id: row.id,
    content: row.content,
    author: {
      id: author.id,
      displayName: author.name || author.username,
      avatar: ownPicture(env, author.avatar),
      link: `${env.webSiteUrl}/u/${encodeURIComponent(author.username)}`,
    },
    createdAt: row.created_at,
    sequence: row.sequence,
  };
}
