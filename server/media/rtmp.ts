// RTMP ingest on a source's urlWrite: node-media-server parses RTMP, an in-process subscriber feeds the FLV to ffmpeg.
// It uses the server's internal modules (pinned version 4.4.3): its own HLS output and grace period do not fit.
import { randomUUID } from 'node:crypto';
import { createRequire } from 'node:module';
import { createServer, type Server, type Socket } from 'node:net';
import type { IngestSink } from './mediaService.ts';

interface RtmpSession {
  id: string;
  streamApp: string;
  streamName: string;
  streamPath: string;
  socket: Socket;
  run(): void;
  close(): void;
}

interface Broadcast {
  publishGraceMs: number;
  postPlay(session: object): string | null;
  donePlay(session: object): void;
}

interface NmsContext {
  sessions: Map<string, RtmpSession>;
  broadcasts: Map<string, Broadcast>;
  eventEmitter: NodeJS.EventEmitter;
}

const require = createRequire(import.meta.url);
const Context = require('node-media-server/src/core/context.js') as NmsContext;
const RtmpSessionClass = require('node-media-server/src/session/rtmp_session.js') as new (socket: Socket) => RtmpSession;
const logger = require('node-media-server/src/core/logger.js') as { log: (message: string, level?: string) => void };
// Its messages name stream paths, whose last part is a source's secret key: only problems are shown, keys masked.
logger.log = (message, level = 'info') => {
  if (level === 'warn' || level === 'error') console.warn(`[rtmp] ${message.replace(/\/[A-Za-z0-9_-]+\/[A-Za-z0-9_-]{8,}/g, '/…')}`);
};

export interface RtmpHandlers {
  /** Starts the HLS of the source this stream key belongs to; null refuses the publisher. */
  open(app: string, streamKey: string, close: () => void): Promise<IngestSink | null>;
}

export class RtmpIngest {
  private readonly server: Server;
  private readonly ours = new Set<string>();
  private readonly feeds = new Map<string, { sink: IngestSink; subscriber: object; broadcast: Broadcast }>();
  private readonly sockets = new Set<Socket>();

  constructor(private readonly handlers: RtmpHandlers) {
    this.server = createServer((socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
      const session = new RtmpSessionClass(socket);
      this.ours.add(session.id);
      socket.on('close', () => this.ours.delete(session.id));
      session.run();
      Context.sessions.set(session.id, session);
    });
    Context.eventEmitter.on('postPublish', this.onPublish);
    Context.eventEmitter.on('donePublish', this.onUnpublish);
  }

  listen(port: number, host: string): Promise<number> {
    return new Promise((resolveListen, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, host, () => {
        this.server.off('error', reject);
        const address = this.server.address();
        resolveListen(typeof address === 'object' && address ? address.port : port);
      });
    });
  }

  private readonly onPublish = (session: RtmpSession): void => {
    if (!this.ours.has(session.id)) return;
    const broadcast = Context.broadcasts.get(session.streamPath);
    if (!broadcast) {
      session.close();
      return;
    }
    this.handlers.open(session.streamApp, session.streamName, () => session.close()).then(
      (sink) => {
        if (!sink) return session.close();
        // The publisher may have gone while its key was looked up: nothing would end this sink then.
        if (!this.ours.has(session.id) || Context.broadcasts.get(session.streamPath) !== broadcast) return sink.end();
        // The end of a stream must end its HLS at once, not after the reconnection grace.
        broadcast.publishGraceMs = 0;
        const subscriber = { id: `velto-${randomUUID()}`, protocol: 'flv', ip: '', streamPath: session.streamPath, sendBuffer: (chunk: Buffer) => sink.write(chunk) };
        broadcast.postPlay(subscriber);
        this.feeds.set(session.id, { sink, subscriber, broadcast });
      },
      (error: unknown) => {
        console.warn(`[rtmp] opening a stream: ${error instanceof Error ? error.message : String(error)}`);
        session.close();
      },
    );
  };

  private readonly onUnpublish = (session: RtmpSession): void => {
    const feed = this.feeds.get(session.id);
    if (!feed) return;
    this.feeds.delete(session.id);
    feed.sink.end();
    feed.broadcast.donePlay(feed.subscriber);
  };

  close(): Promise<void> {
    Context.eventEmitter.off('postPublish', this.onPublish);
    Context.eventEmitter.off('donePublish', this.onUnpublish);
    for (const feed of this.feeds.values()) feed.sink.end();
    this.feeds.clear();
    for (const socket of this.sockets) socket.destroy();
    return new Promise((resolveClose) => this.server.close(() => resolveClose()));
  }
}
