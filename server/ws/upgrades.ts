// WebSocket addresses on the HTTP port: graphql-ws subscriptions, push messages, the web broadcaster's ingest.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { execute, GraphQLError, type GraphQLSchema } from 'graphql';
import { useServer as serveGraphqlWs } from 'graphql-ws/use/ws';
import { WebSocketServer, type WebSocket } from 'ws';
import { callerFromAuthorization } from '../auth/caller.ts';
import { deviceOwner } from '../db/queries/devices.ts';
import type { Caller, Environment, RequestContext } from '../context.ts';
import { topics } from '../events.ts';
import { sourceByStreamKey } from '../db/queries/sources.ts';
import { isAllowedOrigin } from '../http/cors.ts';
import { formatResult, type DocumentCache } from '../http/graphqlHttp.ts';
import { ingestFormat } from '../media/encodings.ts';
import { holdsMalformedText } from '../domain/text.ts';
import { malformedTextError } from '../graphql/limits.ts';
import { isStoreUnavailable, unavailableMessage } from '../graphql/errors.ts';
import { clientAddress } from '../http/clientAddress.ts';

/**
 * Before the handshake there is just the raw socket, so the HTTP answer is written by hand. The
 * empty line ends the headers, and `end` closes the socket once the text is sent.
 */
function refuse(socket: Duplex, status: number, reason: string): void {
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/**
 * The caller of a subscription socket. With the store unreachable the socket closes with "try again
 * later", which the app's client answers by connecting again; the error's text stays here.
 */
async function socketCaller(env: Environment, params: unknown, ws: WebSocket): Promise<Caller> {
  try {
    // A client may connect without any parameters; the optional chaining then passes `undefined`
    // on as the authorization.
    return await callerFromAuthorization(env, (params as { authorization?: unknown } | undefined)?.authorization);
  } catch (error) {
    if (!isStoreUnavailable(error)) throw error;
    console.warn(`[ws] caller: store unreachable: ${error instanceof Error ? error.message : String(error)}`);
    ws.close(1013, unavailableMessage);
    // The socket is already closing, but the callers still need a value. As an anonymous caller it
    // is not filed under a session.
    return { kind: 'anonymous' };
  }
}

/** A socket fault a client causes (a reset, a bad frame) is logged and closes that socket only. */
function watchErrors(ws: WebSocket, what: string): void {
  ws.on('error', (error) => console.warn(`[${what}] socket: ${error.message}`));
}

export class Upgrades {
  /**
   * `maxPayload` bounds a single message, and `ws` closes a connection that exceeds it. Video
   * pieces get the most room, 16 MiB, and push sockets the least, 16 KiB.
   */
  private readonly graphqlSockets = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  private readonly pushSockets = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 });
  private readonly ingestSockets = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 * 1024 });
  private readonly graphqlServer;
  /** Open subscription and push sockets by remote address. */
  private readonly socketsByAddress = new Map<string, number>();
  /** Subscription sockets opened with a signed-in session's token. */
  private readonly socketsBySession = new Map<string, Set<WebSocket>>();
  /**
   * The functions that undo the event subscriptions made in the constructor; `close` calls them.
   */
  private readonly stopListening: (() => void)[] = [];

  constructor(
    private readonly env: Environment,
    schema: GraphQLSchema,
    documents: DocumentCache,
  ) {
    this.graphqlServer = serveGraphqlWs(
      {
        schema,
        // A socket closed on a fault says so plainly, never with the fault's own message.
        isProd: true,
        // The same checks, bounds and lanes as over HTTP, and a bounded number of subscriptions per socket.
        onSubscribe: async (ctx, _id, payload) => {
          if (Object.keys(ctx.subscriptions).length >= env.settings.subscriptionsPerSocket) {
            return [new GraphQLError(`At most ${env.settings.subscriptionsPerSocket} subscriptions per connection`, { extensions: { code: 'TOO_MANY_SUBSCRIPTIONS' } })];
          }
          const check = async () => documents.get(payload.query);
          const document = payload.query.length > env.settings.graphqlHeavyTextBytes ? await documents.heavyLane.run(check) : await check();
          if (!('kind' in document)) return document;
          const refused = documents.refusal(document, clientAddress(ctx.extra.request, env.settings));
          if (refused) return [refused];
          if (holdsMalformedText(payload.variables)) return [malformedTextError()];
          return { schema, document, operationName: payload.operationName ?? undefined, variableValues: payload.variables ?? undefined };
        },
        execute: (args) => (documents.isHeavy(args.document) ? documents.heavyLane.run(async () => execute(args)) : execute(args)),
        onConnect: async (ctx) => {
          const caller = await socketCaller(env, ctx.connectionParams, ctx.extra.socket);
          if (caller.kind === 'user') this.bySession(caller.sessionId, ctx.extra.socket);
        },
        context: async (ctx): Promise<RequestContext> => {
          const caller = await socketCaller(env, ctx.connectionParams, ctx.extra.socket);
          // Subscriptions need no user: a socket whose token expired meanwhile still listens, as a visitor.
          const address = clientAddress(ctx.extra.request, env.settings);
          return { env, caller: caller.kind === 'invalid' ? { kind: 'anonymous' } : caller, address };
        },
        onNext: (_ctx, _id, _payload, _args, result) => formatResult(result),
      },
      this.graphqlSockets,
    );
    // A signed-out session's connections close; the client comes back with what it holds now.
    this.stopListening.push(
      env.events.on(topics.sessionsRevoked, (ids) => {
        for (const id of ids as string[]) for (const ws of this.socketsBySession.get(id) ?? []) ws.close(1012, 'Signed out');
      }),
      env.events.on(topics.deviceRemoved, (token) => env.push.forget(token as string)),
    );
  }

  /**
   * One session may hold several sockets, for instance one per browser tab, hence a set for each.
   */
  private bySession(sessionId: string, ws: WebSocket): void {
    let sockets = this.socketsBySession.get(sessionId);
    if (!sockets) {
      sockets = new Set();
      this.socketsBySession.set(sessionId, sockets);
    }
    sockets.add(ws);
    ws.once('close', () => {
      sockets.delete(ws);
      // The entry goes with its last socket, so the map does not grow with sessions that have
      // left.
      if (sockets.size === 0) this.socketsBySession.delete(sessionId);
    });
  }

  handle(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    // Node's server stops watching the socket once it hands it here: a client's reset during a
    // refusal or a lookup would otherwise end the process.
    socket.on('error', () => socket.destroy());
    let url: URL;
    try {
      url = new URL(request.url ?? '/', 'http://backend');
    } catch {
      return refuse(socket, 400, 'Bad Request');
    }
    const origin = request.headers.origin;
    if (origin && !isAllowedOrigin(this.env.settings.appOrigins, origin)) return refuse(socket, 403, 'Forbidden');
    if (url.pathname === '/graphql' || url.pathname === '/push') {
      const address = clientAddress(request, this.env.settings);
      if ((this.socketsByAddress.get(address) ?? 0) >= this.env.settings.socketsPerAddress) return refuse(socket, 429, 'Too Many Requests');
      if (url.pathname === '/graphql') {
        this.graphqlSockets.handleUpgrade(request, socket, head, (ws) => {
          watchErrors(ws, 'graphql');
          this.counted(address, ws);
          this.graphqlSockets.emit('connection', ws, request);
        });
        return;
      }
      const token = (url.searchParams.get('token') ?? '').trim();
      if (token === '' || token.length > 500) return refuse(socket, 400, 'Bad Request');
      // Only a device an account registered may listen. It is looked up before the handshake; an
      // unknown one is closed right after opening rather than refused, so that a page whose token is
      // not registered yet logs no failed request; it tries again later.
      deviceOwner(this.env.db, token).then(
        (owner) => {
          if (socket.destroyed) return;
          // Again: other sockets of this address may have opened while the device was looked up.
          if ((this.socketsByAddress.get(address) ?? 0) >= this.env.settings.socketsPerAddress) return refuse(socket, 429, 'Too Many Requests');
          this.pushSockets.handleUpgrade(request, socket, head, (ws) => {
            watchErrors(ws, 'push');
            if (owner === undefined) {
              ws.close(4404, 'Unknown device');
              return;
            }
            this.counted(address, ws);
            this.env.push.listen(token, ws);
          });
        },
        (error: unknown) => {
          console.warn(`[push] device check: ${error instanceof Error ? error.message : String(error)}`);
          if (!socket.destroyed) refuse(socket, 503, 'Service Unavailable');
        },
      );
      return;
    }
    const ingest = /^\/ingest\/([A-Za-z0-9_-]+)\/([A-Za-z0-9_-]+)$/.exec(url.pathname);
    if (ingest) {
      if (ingest[1] !== 'live') return refuse(socket, 404, 'Not Found');
      sourceByStreamKey(this.env.db, ingest[2]).then(
        (source) => {
          if (socket.destroyed) return;
          if (!source) return refuse(socket, 404, 'Not Found');
          if (!this.env.media.enabled) return refuse(socket, 503, 'Service Unavailable');
          const refusal = this.env.media.ingestRefusal(source.id, source.owner_id);
          if (refusal === 'This source is already streaming') return refuse(socket, 409, 'Conflict');
          if (refusal === 'Too many of your sources are streaming') return refuse(socket, 429, 'Too Many Requests');
          if (refusal) return refuse(socket, 503, 'Service Unavailable');
          const format = ingestFormat(url.searchParams.get('mime') ?? '');
          this.ingestSockets.handleUpgrade(request, socket, head, (ws) => {
            watchErrors(ws, 'ingest');
            this.ingest(ws, source.id, source.owner_id, format);
          });
        },
        (error: unknown) => {
          console.warn(`[ingest] source check: ${error instanceof Error ? error.message : String(error)}`);
          if (!socket.destroyed) refuse(socket, 503, 'Service Unavailable');
        },
      );
      return;
    }
    refuse(socket, 404, 'Not Found');
  }

  /**
   * Counts a socket until it closes. Every call needs a socket that has not closed yet, since the
   * close event is what gives the place back.
   */
  private counted(address: string, ws: WebSocket): void {
    this.socketsByAddress.set(address, (this.socketsByAddress.get(address) ?? 0) + 1);
    ws.once('close', () => {
      // At zero the entry is deleted, so addresses without sockets take up no memory.
      const left = (this.socketsByAddress.get(address) ?? 1) - 1;
      if (left > 0) this.socketsByAddress.set(address, left);
      else this.socketsByAddress.delete(address);
    });
  }

  private ingest(ws: WebSocket, sourceId: string, ownerId: string, format: ReturnType<typeof ingestFormat>): void {
    const sink = this.env.media.startIngest(sourceId, ownerId, format, () => ws.close(1000, 'Stream ended'));
    if (!sink) {
      ws.close(1013, this.env.media.ingestRefusal(sourceId, ownerId) ?? 'The stream could not start');
      return;
    }
    ws.on('message', (data, isBinary) => {
      if (isBinary) sink.write(Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer));
    });
    ws.on('close', () => sink.end());
  }

  async close(): Promise<void> {
    // The event handlers go first, so that no revocation acts on sockets while they are being shut
    // down.
    for (const stop of this.stopListening) stop();
    await this.graphqlServer.dispose();
    for (const server of [this.graphqlSockets, this.pushSockets, this.ingestSockets]) {
      // Closing a `ws` server does not disconnect its clients, so they are cut off here, without
      // waiting for a closing handshake.
      for (const client of server.clients) client.terminate();
      server.close();
    }
  }
}
