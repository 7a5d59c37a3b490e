import type { BackendTransport } from './transport';

/** One request as the fake backend received it. */
export interface ReceivedRequest {
  url: string;
  headers: Record<string, string>;
  body: { operationName?: string; query: string; variables?: Record<string, unknown> };
}

export type Responder = (request: ReceivedRequest) => Response | Promise<Response>;

export function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

/** A promise settled from outside, to hold an answer back until the test lets it go. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((settle) => (resolve = settle));
  return { promise, resolve };
}

type Listener = ((event: unknown) => void) | null;

/** A WebSocket class speaking just enough graphql-transport-ws for the client's tests. */
export function createFakeWebSocket() {
  const sockets: FakeSocket[] = [];

  class FakeSocket {
    static readonly CONNECTING = 0;
    static readonly OPEN = 1;
    static readonly CLOSING = 2;
    static readonly CLOSED = 3;
    readonly CONNECTING = 0;
    readonly OPEN = 1;
    readonly CLOSING = 2;
    readonly CLOSED = 3;

    readyState = 0;
    readonly sent: Array<{ type: string; id?: string; payload?: Record<string, unknown> }> = [];
    onopen: Listener = null;
    onclose: Listener = null;
    onmessage: Listener = null;
    onerror: Listener = null;
    /** What the fake server does with the connection set-up: accept it, or close with a code. */
    static refuseWith: { code: number; reason: string } | null = null;

    constructor(
      readonly url: string,
      readonly protocol: string,
    ) {
      sockets.push(this);
      setTimeout(() => {
        if (this.readyState !== 0) return;
        this.readyState = 1;
        this.onopen?.({});
      }, 0);
    }

    send(text: string): void {
      const message = JSON.parse(text) as FakeSocket['sent'][number];
      this.sent.push(message);
      if (message.type !== 'connection_init') return;
      const refusal = FakeSocket.refuseWith;
      setTimeout(() => (refusal ? this.close(refusal.code, refusal.reason) : this.receive({ type: 'connection_ack' })), 0);
    }

    close(code = 1000, reason = ''): void {
      if (this.readyState === 3) return;
      this.readyState = 3;
      this.onclose?.({ code, reason, wasClean: true });
    }

    /** Server side: push a message to the client. */
    receive(message: unknown): void {
      this.onmessage?.({ data: JSON.stringify(message) });
    }

    /** Server side: a transport failure. */
    fail(message: string): void {
      this.onerror?.({ message });
    }

    get connectionParams() {
      return this.sent.find((message) => message.type === 'connection_init')?.payload;
    }

    get subscriptions() {
      return this.sent.filter((message) => message.type === 'subscribe');
    }
  }

  return { WebSocket: FakeSocket, sockets };
}

/** A transport whose every HTTP request is answered by `respond` and recorded. */
export function createFakeTransport(respond: Responder) {
  const requests: ReceivedRequest[] = [];
  const { WebSocket, sockets } = createFakeWebSocket();
  const transport: BackendTransport = {
    WebSocket,
    async fetch(url, init) {
      const request: ReceivedRequest = {
        url,
        headers: { ...(init.headers as Record<string, string>) },
        body: JSON.parse(String(init.body)) as ReceivedRequest['body'],
      };
      requests.push(request);
      return respond(request);
    },
  };
  return { transport, requests, sockets, WebSocket };
}
