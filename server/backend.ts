// One environment's backend: HTTP + WebSocket on one port, the RTMP ingest, its database and media.
import { createServer, type Server } from 'node:http';
import { mkdirSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import { join, resolve } from 'node:path';
import { loadSecret } from './auth/secret.ts';
import { emojiPictureDir, type EnvironmentName, isLoopback, serverSettings } from './config.ts';
import type { Environment, Settings } from './context.ts';
import { openDatabase } from './db/database.ts';
import { seed } from './db/seed.ts';
import { startChatter } from './domain/chatter.ts';
import { sourceByStreamKey } from './db/queries/sources.ts';
import { setSourceState } from './domain/sources.ts';
import { MemoryBus } from './bus/bus.ts';
import { RedisBus } from './bus/redisBus.ts';
import { EventHub, topics } from './events.ts';
import { EmojiPictures } from './http/emoji.ts';
import { DocumentCache } from './http/graphqlHttp.ts';
import { createRouter } from './http/router.ts';
import { findFfmpeg } from './media/ffmpeg.ts';
import { holderName } from './media/holders.ts';
import { MediaService } from './media/mediaService.ts';
import { RtmpIngest } from './media/rtmp.ts';
import { createSchema } from './graphql/schema.ts';
import { isStoreUnavailable, unavailableMessage } from './graphql/errors.ts';
import { createPresence } from './presence.ts';
import { createRateLimits } from './limits/rateLimits.ts';
import { PushHub } from './push/pushHub.ts';
import { openRedis, whenReady } from './redis/connection.ts';
import { Upgrades } from './ws/upgrades.ts';

export interface BackendOptions {
  environment?: EnvironmentName;
  /** Root data folder; this environment keeps its database and media in a sub-folder. */
  dataDir?: string;
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  rtmpPort?: number;
  /** False runs no ffmpeg at all: no live video, replays or ingest. */
  mediaEnabled?: boolean;
  /** Any other setting, e.g. a short token lifetime in tests. */
  settings?: Partial<Settings>;
}

export interface RunningBackend {
  environment: EnvironmentName;
  url: string;
  graphqlUrl: string;
  wsUrl: string;
  rtmpUrl: string;
  port: number;
  rtmpPort: number;
  dataDir: string;
  env: Environment;
  /** Checked documents, and the lane the costliest of them run in. */
  documents: DocumentCache;
  stop(): Promise<void>;
}

let ffmpegBinary: string | null | undefined;

function ffmpeg(settings: Settings): string | null {
  if (ffmpegBinary === undefined) ffmpegBinary = findFfmpeg(settings.ffmpegPath);
  return ffmpegBinary;
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address();
      resolveListen(typeof address === 'object' && address ? address.port : port);
    });
  });
}

function closeHttp(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise<void>((resolveClose) => server.close(() => resolveClose()));
}

export async function startBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  const environment = options.environment ?? 'production';
  const given: Settings = { ...serverSettings, ...options.settings };
  const host = options.host ?? given.host;
  // Unset, the development pages answer clients on this machine while the backend listens on loopback only.
  const settings: Settings = { ...given, devPages: given.devPages ?? (isLoopback(host) ? null : false) };
  const rootDir = options.dataDir ?? settings.dataDir;
  const envDir = join(rootDir, environment);
  mkdirSync(envDir, { recursive: true });
  // What is open so far, closed in reverse if the start fails halfway: a refused start leaves nothing listening.
  const closers: (() => Promise<unknown>)[] = [];
  try {
    return await startOpened({ environment, settings, rootDir, envDir, host, options }, closers);
  } catch (error) {
    for (const close of closers.reverse()) await close().catch(() => undefined);
    throw error;
  }
}

interface Start {
  environment: EnvironmentName;
  settings: Settings;
  rootDir: string;
  envDir: string;
  host: string;
  options: BackendOptions;
}

async function startOpened(start: Start, closers: (() => Promise<unknown>)[]): Promise<RunningBackend> {
  const { environment, settings, rootDir, envDir, host, options } = start;
  const database = await openDatabase(
    settings.databaseUrl
      ? { kind: 'postgres', url: settings.databaseUrl, schema: settings.databaseSchema || `velto_${environment}` }
      : { kind: 'sqlite', file: join(envDir, 'velto.sqlite') },
  );
  closers.push(() => database.close());
  const redis = settings.redisUrl ? openRedis(settings.redisUrl, settings.redisPrefix || `velto:${environment}:`) : null;
  if (redis) {
    closers.push(() => redis.close());
    await whenReady(redis, 5000);
  }
  const rateLimits = await createRateLimits(settings, { redis, postgres: database.postgres ? { db: database.db, ...database.postgres } : null });
  const secret = loadSecret(settings.secret, rootDir);
  const mediaOn = (options.mediaEnabled ?? settings.media) ? ffmpeg(settings) : null;
  if ((options.mediaEnabled ?? settings.media) && !mediaOn) console.warn('[media] no working ffmpeg found: live video, replays and ingest are off');

  const httpServer = createServer();
  // Clients poll every 5 s: idle connections must outlive that, or a poll meets a socket being closed.
  httpServer.keepAliveTimeout = 65_000;
  httpServer.headersTimeout = 66_000;
  const port = await listen(httpServer, options.port ?? settings.ports[environment], host);
  closers.push(() => closeHttp(httpServer));
  const rtmp = new RtmpIngest({
    open: async (app, streamKey, close) => {
      const source = app === 'live' ? await sourceByStreamKey(env.db, streamKey) : undefined;
      return source ? env.media.startIngest(source.id, source.owner_id, 'flv', close) : null;
    },
  });
  const rtmpPort = await rtmp.listen(options.rtmpPort ?? settings.rtmpPorts[environment], host);
  closers.push(() => rtmp.close());
  // Behind a proxy the addresses handed out name the proxy, which any instance answers for.
  const publicPort = settings.publicPort || port;
  const publicUrl = `http://${settings.publicHost}:${publicPort}`;
  const events = new EventHub(redis ? new RedisBus(redis) : new MemoryBus());
  const instanceId = settings.instanceId || `${hostname()}-${process.pid}-${randomBytes(4).toString('hex')}`;
  closers.push(() => events.close());

  const env: Environment = {
    name: environment,
    settings,
    db: database.db,
    redis,
    secret,
    publicUrl,
    rtmpUrl: `rtmp://${settings.publicHost}:${settings.publicRtmpPort || rtmpPort}`,
    webSiteUrl: settings.webSiteUrl || `${publicUrl}/site`,
    dataDir: envDir,
    uploadsDir: join(envDir, 'uploads'),
    events,
    presence: createPresence(settings.viewerWindowSeconds * 1000, redis),
    rateLimits,
    push: new PushHub(),
    media: new MediaService({
      ffmpeg: mediaOn,
      // Whichever instance holds an encoder's lease writes into its own folder and serves the others from it.
      dir: settings.mediaDir ? resolve(settings.mediaDir) : join(envDir, 'media'),
      sharedDir: settings.clipsDir ? resolve(settings.clipsDir) : settings.mediaDir ? join(resolve(settings.mediaDir), 'clips') : join(rootDir, 'media-cache'),
      replaySeconds: settings.replaySeconds,
      db: database.db,
      instanceId,
      originUrl: settings.originUrl.replace(/\/+$/, ''),
      encoderIdleSeconds: settings.encoderIdleSeconds,
      maxIngests: settings.maxIngests,
      maxIngestsPerUser: settings.maxIngestsPerUser,
      ingestIdleSeconds: settings.ingestIdleSeconds,
      ingestMinKbps: settings.ingestMinKbps,
      onSourceState: (sourceId, detail) => {
        setSourceState(env, sourceId, detail).catch((error: unknown) => console.warn(`[media] state of source ${sourceId}: ${error instanceof Error ? error.message : String(error)}`));
      },
    }),
  };
  closers.push(() => env.media.stop());
  await seed(database.db, settings.seedPassword, environment);
  const stopGoLive = events.on(topics.channelLive, (channelId) => {
    env.push.notifyChannelLive(env.db, channelId as string).catch((error: unknown) => console.warn(`[push] go-live of ${String(channelId)}: ${error instanceof Error ? error.message : String(error)}`));
  });
  const stopChatter = startChatter(env, holderName(instanceId));

  const schema = createSchema();
  const documents = new DocumentCache(schema, env.settings);
  const router = createRouter({ env, schema, documents, emoji: new EmojiPictures(emojiPictureDir()) });
  httpServer.on('request', (request, response) => {
    router(request, response).catch((error: unknown) => {
      console.error(`[http] ${request.method} ${request.url?.split('?')[0]}: ${error instanceof Error ? error.message : String(error)}`);
      const away = isStoreUnavailable(error);
      if (!response.headersSent) response.writeHead(away ? 503 : 500, { 'Content-Type': 'text/plain' });
      response.end(away ? unavailableMessage : 'Internal server error');
    });
  });
  const upgrades = new Upgrades(env, schema, documents);
  httpServer.on('upgrade', (request, socket, head) => upgrades.handle(request, socket, head));

  let stopping: Promise<void> | null = null;
  return {
    environment,
    url: publicUrl,
    graphqlUrl: `${publicUrl}/graphql`,
    wsUrl: `ws://${settings.publicHost}:${publicPort}/graphql`,
    rtmpUrl: env.rtmpUrl,
    port,
    rtmpPort,
    dataDir: rootDir,
    env,
    documents,
    stop: () => {
      stopping ??= (async () => {
        stopChatter();
        stopGoLive();
        env.push.closeAll();
        await upgrades.close();
        await rtmp.close();
        await env.media.stop();
        await closeHttp(httpServer);
        await events.close();
        await database.close();
        await redis?.close();
      })();
      return stopping;
    },
  };
}
