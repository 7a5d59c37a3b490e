import { vi } from 'vitest';
import WebSocket from 'ws';
import type { Harness } from '../../../server/testing/harness';

/**
 * Points the app at a local backend for an integration test. The app reads its settings when its
 * modules load, so call this before importing them; Node's WebSocket comes from `ws`.
 */
export function pointAppAt({ backend }: Harness): void {
  (globalThis as { __VELTO_SETTINGS__?: Record<string, string> }).__VELTO_SETTINGS__ = {
    VELTO_PROD_GRAPHQL_URL: backend.graphqlUrl,
    VELTO_PROD_WS_URL: backend.wsUrl,
    VELTO_BACKEND_URL: backend.url,
  };
  vi.stubGlobal('WebSocket', WebSocket);
}

/** Closes the app's GraphQL client and stops the backend. */
export async function stopAppAndBackend(harness: Harness | undefined): Promise<void> {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  (await import('../../../backend/client')).getApolloClient().stop();
  await harness?.stop();
}
