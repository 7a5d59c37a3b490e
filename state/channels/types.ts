/** Title, description (Markdown) and tags of a live broadcast or a replay. */
export interface BroadcastInfo {
  name?: string;
  description?: string;
  tags?: string[];
}

/**
 * A channel as the backend sends it. Only `id` is always there: the periodic refresh of the
 * watched channel sends a smaller record (no `slug`, `urlLive` or `viewers`).
 */
export interface Channel {
  id: string;
  name?: string;
  slug?: string;
  description?: string;
  tags?: string[];
  live?: boolean;
  urlLive?: string;
  replay?: boolean;
  urlReplay?: string;
  lastReplayAt?: string;
  viewers?: number;
  logo?: string;
  color?: string;
  gaTrackingCode?: string;
  offlineMessage?: string;
  broadcastInfo?: BroadcastInfo;
  replayInfo?: BroadcastInfo;
  guest?: boolean;
  sourceCurrentID?: string;
  sourceNextID?: string;
  __typename?: string;
}

/** Some fields of a channel, as a refresh or an edit sends them. */
export type ChannelPatch = Partial<Channel>;

/** A channel blocked on this device. */
export interface BlockedChannel {
  id: string;
  name?: string;
}

/** Follow state of one channel (`channelID`) or one user (`userID`); counts are absent while loading. */
export interface FollowEntry {
  channelID?: string;
  userID?: string;
  loading: boolean;
  nbFollowers?: number;
  following?: boolean;
}

/** Whether the signed-in user is told when this channel goes live. */
export interface NotificationEntry {
  channelID: string;
  notificationEnabled: boolean;
}
