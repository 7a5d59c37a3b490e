// What every request handler of one environment shares.
import type { EnvironmentName, serverSettings } from './config.ts';
import type { Db } from './db/database.ts';
import type { EventHub } from './events.ts';
import type { Presence } from './presence.ts';
import type { PushHub } from './push/pushHub.ts';
import type { SharedRedis } from './redis/connection.ts';
import type { MediaService } from './media/mediaService.ts';
import type { RateLimits } from './limits/rateLimits.ts';

export type Settings = typeof serverSettings;

export interface Environment {
  name: EnvironmentName;
  settings: Settings;
  db: Db;
  /** Shared with the other instances when configured; null keeps events, limits and viewers in this process. */
  redis: SharedRedis | null;
  secret: string;
  /** Origin of this environment's HTTP server, e.g. http://127.0.0.1:4000. */
  publicUrl: string;
  /** Base of the RTMP ingest addresses, e.g. rtmp://127.0.0.1:1935. */
  rtmpUrl: string;
  webSiteUrl: string;
  dataDir: string;
  uploadsDir: string;
  events: EventHub;
  presence: Presence;
  push: PushHub;
  media: MediaService;
  rateLimits: RateLimits;
}

export type Caller = { kind: 'anonymous' } | { kind: 'invalid' } | { kind: 'user'; userId: string; sessionId: string };

export interface RequestContext {
  env: Environment;
  caller: Caller;
  /** The remote address, which request budgets are counted by. */
  address: string;
}
