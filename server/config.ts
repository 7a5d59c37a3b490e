// Every setting of the local backend, read from VELTO_* environment variables with local defaults.
import { createRequire } from 'node:module';
import { resolve } from 'node:path';

const env = process.env;

function text(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function integer(name: string, fallback: number): number {
  const value = Number(env[name]);
  return env[name] === undefined || env[name] === '' || !Number.isFinite(value) ? fallback : Math.trunc(value);
}

function flag(name: string, fallback: boolean): boolean {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.toLowerCase());
}

function optionalFlag(name: string): boolean | null {
  return env[name] === undefined || env[name] === '' ? null : flag(name, false);
}

export type EnvironmentName = 'production' | 'staging' | 'test';

export const environmentNames: readonly EnvironmentName[] = ['production', 'staging', 'test'];

/** Whether an interface to listen on is reachable from this machine only. */
export function isLoopback(address: string): boolean {
  return address === 'localhost' || address === '::1' || /^127\./.test(address);
}

const host = text('VELTO_SERVER_HOST', '127.0.0.1');

export const serverSettings = {
  /** Interface every listener binds to. */
  host,
  /** Host name written into the addresses the backend hands out (playlists, uploads, RTMP). */
  publicHost: text('VELTO_PUBLIC_HOST', host),
  /** Port written into those addresses, when a proxy in front answers for this instance; 0 means the port it listens on. */
  publicPort: integer('VELTO_PUBLIC_PORT', 0),
  /** The same for the RTMP ingest addresses. */
  publicRtmpPort: integer('VELTO_PUBLIC_RTMP_PORT', 0),
  /** Names this process among the instances sharing one database (leases, logs); empty means host, pid and a random part. */
  instanceId: text('VELTO_INSTANCE_ID', ''),
  /** Environments `npm run server` starts, comma-separated; empty means all three. */
  environments: text('VELTO_ENVIRONMENTS', ''),
  /** Reverse proxies (comma-separated addresses) whose X-Forwarded-For names the client; empty trusts none. */
  trustedProxies: text('VELTO_TRUSTED_PROXIES', ''),
  /** Whether `npm run server` also starts the streaming network test. */
  networkTest: flag('VELTO_NETWORK_TEST', true),
  ports: {
    production: integer('VELTO_PROD_PORT', 4000),
    staging: integer('VELTO_STAGING_PORT', 4001),
    test: integer('VELTO_TEST_PORT', 4002),
  } as Record<EnvironmentName, number>,
  rtmpPorts: {
    production: integer('VELTO_PROD_RTMP_PORT', 1935),
    staging: integer('VELTO_STAGING_RTMP_PORT', 1936),
    test: integer('VELTO_TEST_RTMP_PORT', 1937),
  } as Record<EnvironmentName, number>,
  /** The streaming network test answers GET "/veltotest/" on this port. */
  networkTestPort: integer('VELTO_NETWORK_TEST_PORT', 4010),
  /** One database and media folder per environment lives under this folder. */
  dataDir: resolve(text('VELTO_DATA_DIR', '.data')),
  /**
   * A PostgreSQL database shared by several backend instances (postgres://…); empty keeps each
   * environment in an SQLite file of its own under the data folder.
   */
  databaseUrl: text('VELTO_DATABASE_URL', ''),
  /** The PostgreSQL schema of an environment; empty means velto_<environment>. */
  databaseSchema: text('VELTO_DATABASE_SCHEMA', ''),
  /** A Redis server (redis://…) carrying events, limits and viewer counts between instances; empty keeps them in this process. */
  redisUrl: text('VELTO_REDIS_URL', ''),
  /** Prefix of every Redis key and channel; empty means velto:<environment>:. */
  redisPrefix: text('VELTO_REDIS_PREFIX', ''),
  /** This instance's media folder (clips under its clips/); empty means media/ in the environment's data folder. */
  mediaDir: text('VELTO_MEDIA_DIR', ''),
  /**
   * The address (http://host:port) the environment's other instances reach this one at, to fetch the
   * live video its encoders make; empty when no other instance does (one alone, or all on one media folder).
   */
  originUrl: text('VELTO_ORIGIN_URL', ''),
  /** Replays and the no-live clip, made once and kept; empty means clips/ in the media folder, or media-cache/ in the data folder. */
  clipsDir: text('VELTO_CLIPS_DIR', ''),
  /** Every seeded replay this many seconds long instead of its own few minutes; 0 keeps their own. */
  replaySeconds: integer('VELTO_REPLAY_SECONDS', 0),
  /** Signing secret for access tokens and upload addresses; generated into the data folder when empty. */
  secret: text('VELTO_SECRET', ''),
  accessTokenSeconds: integer('VELTO_ACCESS_TOKEN_SECONDS', 900),
  refreshTokenSeconds: integer('VELTO_REFRESH_TOKEN_SECONDS', 30 * 24 * 3600),
  confirmKeySeconds: integer('VELTO_CONFIRM_KEY_SECONDS', 2 * 24 * 3600),
  resetKeySeconds: integer('VELTO_RESET_KEY_SECONDS', 3600),
  /** The web app whose links go into mails ("/c/confirm?key=…"). */
  appUrl: text('VELTO_APP_URL', 'http://127.0.0.1:8080'),
  /** Browser origins allowed to call the backend, comma-separated; "loopback" allows any local origin. */
  appOrigins: text('VELTO_APP_ORIGINS', 'loopback'),
  /** The public web site (user pages linked from chat messages). */
  webSiteUrl: text('VELTO_WEB_SITE_URL', ''),
  minVersion: text('VELTO_MIN_VERSION', '2.0.0'),
  latestVersion: text('VELTO_LATEST_VERSION', '2.3.1'),
  /** Password of the seeded demo accounts (the studio hosts sign in with it). */
  seedPassword: text('VELTO_SEED_PASSWORD', 'Velto-demo-2026'),
  chatMaxLength: integer('VELTO_CHAT_MAX_LENGTH', 500),
  /** Seconds between the seeded users' chat messages in live rooms; 0 keeps them quiet. */
  chatterSeconds: integer('VELTO_CHATTER_SECONDS', 20),
  viewerWindowSeconds: integer('VELTO_VIEWER_WINDOW_SECONDS', 15),
  listLimit: 50,
  uploadMaxBytes: integer('VELTO_UPLOAD_MAX_BYTES', 5 * 1024 * 1024),
  /** Largest picture, in pixels (width × height); the app sends avatars of some 512 px a side. */
  uploadMaxPixels: integer('VELTO_UPLOAD_MAX_PIXELS', 2048 * 2048),
  uploadUrlSeconds: integer('VELTO_UPLOAD_URL_SECONDS', 300),
  /** Largest /graphql request body; the app's own stay under a few kilobytes. */
  requestMaxBytes: integer('VELTO_REQUEST_MAX_BYTES', 100 * 1024),
  graphqlMaxTokens: integer('VELTO_GRAPHQL_MAX_TOKENS', 5000),
  graphqlMaxAliases: integer('VELTO_GRAPHQL_MAX_ALIASES', 30),
  graphqlMaxDepth: integer('VELTO_GRAPHQL_MAX_DEPTH', 12),
  /** Fields one answer may hold, each list counted as `listLimit` records. */
  graphqlMaxCost: integer('VELTO_GRAPHQL_MAX_COST', 10_000),
  /** Documents that may return more run one at a time; the app's largest (the first fetch) stays below. */
  graphqlHeavyCost: integer('VELTO_GRAPHQL_HEAVY_COST', 5000),
  /** Document texts longer than this are parsed in that lane too; the app's longest is some 1.3 KB. */
  graphqlHeavyTextBytes: integer('VELTO_GRAPHQL_HEAVY_TEXT_BYTES', 2048),
  /** Parsed documents are kept only up to this size each, and up to the total in all. */
  documentCacheEntryBytes: integer('VELTO_DOCUMENT_CACHE_ENTRY_BYTES', 8 * 1024),
  // A parsed document takes some 65 times its text in memory: 256 KB of text is about 17 MB.
  documentCacheBytes: integer('VELTO_DOCUMENT_CACHE_BYTES', 256 * 1024),
  /** "Did you mean …?" in validation errors: on for a backend that only this machine reaches. */
  graphqlSuggestions: flag('VELTO_GRAPHQL_SUGGESTIONS', isLoopback(host)),
  /** Whether `__schema` and `__type` answer: unless this says, only to clients on this machine. */
  graphqlIntrospection: optionalFlag('VELTO_GRAPHQL_INTROSPECTION'),
  subscriptionsPerSocket: integer('VELTO_SUBSCRIPTIONS_PER_SOCKET', 50),
  signInsPerAddressPerMinute: integer('VELTO_SIGN_INS_PER_ADDRESS_PER_MINUTE', 30),
  /** Wrong passwords for one account before each further one doubles the wait, up to the maximum. */
  signInFreeFailures: integer('VELTO_SIGN_IN_FREE_FAILURES', 5),
  /** The longest lock of an address that keeps sending wrong passwords. */
  signInMaxDelaySeconds: integer('VELTO_SIGN_IN_MAX_DELAY_SECONDS', 900),
  /** The longest slow-down of an account that addresses keep guessing at (only for those that failed). */
  signInAccountMaxDelaySeconds: integer('VELTO_SIGN_IN_ACCOUNT_MAX_DELAY_SECONDS', 60),
  signUpsPerAddressPerHour: integer('VELTO_SIGN_UPS_PER_ADDRESS_PER_HOUR', 20),
  resetMailsPerMailAddressPerHour: integer('VELTO_RESET_MAILS_PER_MAIL_ADDRESS_PER_HOUR', 5),
  resetMailsPerAddressPerHour: integer('VELTO_RESET_MAILS_PER_ADDRESS_PER_HOUR', 20),
  /** Password changes through a reset link, right or wrong, from one address. */
  passwordChangesPerAddressPerHour: integer('VELTO_PASSWORD_CHANGES_PER_ADDRESS_PER_HOUR', 20),
  collectorRequestsPerAddressPerMinute: integer('VELTO_COLLECTOR_REQUESTS_PER_ADDRESS_PER_MINUTE', 120),
  /** Bytes of analytics and crash reports one address may send, which are all stored. */
  collectorBytesPerAddressPerMinute: integer('VELTO_COLLECTOR_BYTES_PER_ADDRESS_PER_MINUTE', 1024 * 1024),
  chatPostsPerUserPerMinute: integer('VELTO_CHAT_POSTS_PER_USER_PER_MINUTE', 60),
  chatPostsPerAddressPerMinute: integer('VELTO_CHAT_POSTS_PER_ADDRESS_PER_MINUTE', 300),
  uploadsPerUserPerHour: integer('VELTO_UPLOADS_PER_USER_PER_HOUR', 30),
  /** Bytes of pictures one account may keep. */
  uploadQuotaBytes: integer('VELTO_UPLOAD_QUOTA_BYTES', 50 * 1024 * 1024),
  /** Password hashes computed at once; the rest wait, so file reads keep threads of their own. */
  passwordHashConcurrency: integer('VELTO_PASSWORD_HASH_CONCURRENCY', 2),
  socketsPerAddress: integer('VELTO_SOCKETS_PER_ADDRESS', 50),
  /** ffmpeg binary; empty means "ffmpeg" on the PATH, then the npm-shipped one. */
  ffmpegPath: text('VELTO_FFMPEG', ''),
  media: flag('VELTO_MEDIA', true),
  /** A live test-pattern encoder stops after this many seconds without a playlist request. */
  encoderIdleSeconds: integer('VELTO_ENCODER_IDLE_SECONDS', 60),
  /** Phone and web broadcasts turned into HLS at once, in all and per account. */
  maxIngests: integer('VELTO_MAX_INGESTS', 8),
  maxIngestsPerUser: integer('VELTO_MAX_INGESTS_PER_USER', 2),
  /** A broadcast connection that sends nothing for this long is closed. */
  ingestIdleSeconds: integer('VELTO_INGEST_IDLE_SECONDS', 20),
  /** Least average rate of a broadcast over that time (kbit/s): a trickle would hold an encoder others need. */
  ingestMinKbps: integer('VELTO_INGEST_MIN_KBPS', 100),
  /**
   * The development pages (/dev/mail, /dev/studio…), which have no sign-in: unless this says,
   * on while the backend listens on loopback only and off beyond it.
   */
  devPages: optionalFlag('VELTO_DEV_PAGES'),
};

const require = createRequire(import.meta.url);

/** Folder of the Twitter-style emoji pictures (64 px PNGs named by code points). */
export function emojiPictureDir(): string {
  return resolve(require.resolve('emoji-datasource-twitter/package.json'), '..', 'img', 'twitter', '64');
}
