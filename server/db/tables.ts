// The tables as the query builder sees them; Generated columns have a default and may be left out of inserts.
import type { Generated, Selectable } from 'kysely';

export interface UsersTable {
  id: string;
  username: string;
  email: string;
  password_hash: string;
  name: Generated<string>;
  bio: Generated<string>;
  avatar: Generated<string>;
  background: Generated<string>;
  locale: Generated<string>;
  staff: Generated<number>;
  confirmed: Generated<number>;
  created_at: string;
}

export interface MailKeysTable {
  key_hash: string;
  user_id: string;
  purpose: string;
  expires_at: number;
  used: Generated<number>;
}

export interface OutboxTable {
  id: Generated<number>;
  to_address: string;
  subject: string;
  body: string;
  link: string;
  created_at: string;
}

export interface SessionsTable {
  id: string;
  user_id: string;
  refresh_hash: string;
  refresh_expires_at: number;
  revoked: Generated<number>;
  created_at: string;
}

export interface RetiredRefreshTokensTable {
  refresh_hash: string;
  session_id: string;
}

export interface SourcesTable {
  id: string;
  owner_id: string;
  name: string;
  description: Generated<string>;
  type: string;
  stream_key: string;
  state_detail: Generated<string>;
  last_broadcast_at: string | null;
  created_at: string;
}

export interface ChannelsTable {
  id: string;
  owner_id: string;
  name: string;
  slug: string;
  description: Generated<string>;
  tags: Generated<string>;
  color: Generated<string>;
  logo: Generated<string>;
  ga_tracking_code: Generated<string>;
  certified: Generated<number>;
  offline_message: Generated<string>;
  live: Generated<number>;
  guest: Generated<number>;
  broadcast_name: Generated<string>;
  broadcast_description: Generated<string>;
  broadcast_tags: Generated<string>;
  replay_key: string | null;
  replay_name: Generated<string>;
  replay_description: Generated<string>;
  replay_tags: Generated<string>;
  last_replay_at: string | null;
  source_current_id: string | null;
  source_next_id: string | null;
  home_source_id: string | null;
  created_at: string;
}

export interface ChannelGuestsTable {
  channel_id: string;
  source_id: string;
  added_at: string;
}

export interface FavoritesTable {
  user_id: string;
  channel_id: string;
  created_at: string;
}

export interface FollowsTable {
  owner_id: string;
  subject_type: string;
  subject_id: string;
  created_at: string;
}

export interface NotificationsTable {
  owner_id: string;
  channel_id: string;
}

export interface DevicesTable {
  token: string;
  user_id: string;
  created_at: string;
}

export interface ChatRoomsTable {
  id: string;
  channel_id: string;
  /** The sequence of the room's latest message: each post takes the next one. */
  last_sequence: Generated<number>;
}

export interface ChatMessagesTable {
  id: string;
  room_id: string;
  author_id: string;
  content: string;
  created_at: string;
  /** Its place in the room, counting from 1 without a gap; null for messages stored before rooms counted them. */
  sequence: number | null;
  /** The poster's key for this post: a post sent again with it is the same message. */
  idempotency_key: string | null;
}

export interface AbuseReportsTable {
  id: Generated<number>;
  subject_type: string;
  subject_id: string;
  reason_id: string;
  reported_at: string;
  reporter_id: string | null;
  reporter_name: string | null;
  reporter_email: string | null;
  created_at: string;
}

export interface UploadsTable {
  name: string;
  owner_id: string;
  mimetype: string;
  size: number;
  created_at: string;
  /** The picture; null for one stored in the uploads folder before pictures moved into the store. */
  bytes?: Buffer | null;
}

export interface AnalyticsEventsTable {
  id: Generated<number>;
  received_at: string;
  event: string;
}

export interface CrashReportsTable {
  id: Generated<number>;
  received_at: string;
  report: string;
}

/** Which backend instance runs an encoder, until the lease lapses. */
export interface EncoderLeasesTable {
  encoder_key: string;
  owner: string;
  expires_at: number;
  /** Last time any instance was asked for the stream (ms). */
  wanted_at: Generated<number>;
  /** The encoder run the lease is for: the folder its holder's encoder writes into. */
  run: string | null;
}

/** Where each encoder run's files are served from: the address of the instance that ran it. */
export interface EncoderRunsTable {
  run: string;
  source_id: string;
  /** Empty for an instance that no other reaches (one alone, its own folder). */
  origin: string;
  /** The database's clock (ms). */
  started_at: number;
}

/** What a channel's stitched playlist remembers between requests, on whichever instance they arrive. */
export interface ChannelPlaylistsTable {
  channel_id: string;
  /** JSON. */
  state: string;
  /** The database's clock (ms) when it last took a segment. */
  updated_at: number;
}

export interface Tables {
  users: UsersTable;
  mail_keys: MailKeysTable;
  outbox: OutboxTable;
  sessions: SessionsTable;
  retired_refresh_tokens: RetiredRefreshTokensTable;
  sources: SourcesTable;
  channels: ChannelsTable;
  channel_guests: ChannelGuestsTable;
  favorites: FavoritesTable;
  follows: FollowsTable;
  notifications: NotificationsTable;
  devices: DevicesTable;
  chat_rooms: ChatRoomsTable;
  chat_messages: ChatMessagesTable;
  abuse_reports: AbuseReportsTable;
  uploads: UploadsTable;
  analytics_events: AnalyticsEventsTable;
  crash_reports: CrashReportsTable;
  encoder_leases: EncoderLeasesTable;
  encoder_runs: EncoderRunsTable;
  channel_playlists: ChannelPlaylistsTable;
}

export type UserRow = Selectable<UsersTable>;
export type ChannelRow = Selectable<ChannelsTable>;
export type SourceRow = Selectable<SourcesTable>;
export type ChatMessageRow = Selectable<ChatMessagesTable>;
