/** How the client reaches the backend: injected so tests can script the other side. */
export interface BackendTransport {
  fetch(url: string, init: RequestInit): Promise<Response>;
  /** A WebSocket constructor with the browser's interface (the `ws` package's on Node). */
  readonly WebSocket: unknown;
}

/** The platform's own fetch and WebSocket (browsers and React Native have both). */
export const platformTransport: BackendTransport = {
  fetch: (url, init) => globalThis.fetch(url, init),
  get WebSocket() {
    return globalThis.WebSocket;
  },
};
