/** The connection as the platform names it: "none", "unknown", "wifi", "cellular", "ethernet", "other"… */
export interface NetworkState {
  type: string;
  /** For cellular connections, the generation ("2g", "3g", "4g"…); null otherwise. */
  effectiveType: string | null;
}

export interface NetworkService {
  current(): NetworkState;
  /** Called with every change; returns the unsubscribe function. */
  subscribe(listener: (state: NetworkState) => void): () => void;
}
