// Row shapes of the tables, as better-sqlite3 returns them.
export interface UserRow {
  id: string;
  username: string;
  email: string;
  password_hash: string;
  name: string;
  bio: string;
  avatar: string;
  background: string;
  locale: string;
  staff: number;
  confirmed: number;
  created_at: string;
}

export interface ChannelRow {
  id: string;
  owner_id: string;
  name: string;
  slug: string;
  description: string;
  tags: string;
  color: string;
  logo: string;
  ga_tracking_code: string;
  certified: number;
  offline_message: string;
  live: number;
  guest: number;
  broadcast_name: string;
  broadcast_description: string;
  broadcast_tags: string;
  replay_key: string | null;
  replay_name: string;
  replay_description: string;
  replay_tags: string;
  last_replay_at: string | null;
  source_current_id: string | null;
  source_next_id: string | null;
  home_source_id: string | null;
  created_at: string;
}

export interface SourceRow {
  id: string;
  owner_id: string;
  name: string;
  description: string;
  type: string;
  stream_key: string;
  state_detail: string;
  last_broadcast_at: string | null;
  created_at: string;
}

export interface ChatMessageRow {
  id: string;
  room_id: string;
  author_id: string;
  content: string;
  created_at: string;
}

/** Source types: phones publish MOBILE sources; PATTERN sources are the seeded channels' test cards. */
export const sourceTypes = { mobile: 'MOBILE', pattern: 'PATTERN' } as const;
