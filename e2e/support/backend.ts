import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningBackend, startBackend } from '../../server/backend.ts';
import type { Settings } from '../../server/context.ts';
import { type RunningNetworkTest, startNetworkTest } from '../../server/networkTest.ts';
import { testClipsDir } from '../../server/testing/clipCache.ts';

export interface BackendMail {
  id: number;
  to: string;
  subject: string;
  body: string;
  link: string;
  createdAt: string;
}

export interface TestBackend {
  /** Origin of the backend, e.g. http://127.0.0.1:41234. */
  url: string;
  graphqlUrl: string;
  wsUrl: string;
  rtmpUrl: string;
  /** The settings to give the app (`openApp(browser, site.url, backend.appSettings)`): every environment points here. */
  appSettings: Record<string, string>;
  backend: RunningBackend;
  /** The outbox, newest first (confirmation and password links). */
  mails(): Promise<BackendMail[]>;
  /** One GraphQL request, e.g. to prepare an account or put a channel on air. */
  graphql<T = Record<string, unknown>>(query: string, variables?: Record<string, unknown>, accessToken?: string): Promise<{ data?: T; errors?: { message: string }[] }>;
  stop(): Promise<void>;
}

export interface TestBackendOptions {
  /** Real video (ffmpeg): test-pattern live channels, replays, ingests. Off by default to keep tests light. */
  media?: boolean;
  /** Where the mails' links lead (the served web build), so a test can open them. */
  appUrl?: string;
  /** Also serve the streaming network test and point the app at it. */
  networkTest?: boolean;
  settings?: Partial<Settings>;
}

/** One environment's backend on 127.0.0.1 with an ephemeral port and a temporary data folder. */
export async function startTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velto-e2e-'));
  const backend = await startBackend({
    port: 0,
    rtmpPort: 0,
    dataDir,
    mediaEnabled: options.media ?? false,
    settings: { chatterSeconds: 0, clipsDir: testClipsDir, ...(options.appUrl ? { appUrl: options.appUrl } : {}), ...options.settings },
  });
  const networkTest: RunningNetworkTest | null = options.networkTest ? await startNetworkTest(0, '127.0.0.1') : null;
  const appSettings: Record<string, string> = { VELTO_BACKEND_URL: backend.url };
  for (const prefix of ['PROD', 'STAGING', 'TEST']) {
    appSettings[`VELTO_${prefix}_GRAPHQL_URL`] = backend.graphqlUrl;
    appSettings[`VELTO_${prefix}_WS_URL`] = backend.wsUrl;
  }
  if (networkTest) appSettings.VELTO_NETWORK_TEST_HOST = new URL(networkTest.url).origin;

  return {
    url: backend.url,
    graphqlUrl: backend.graphqlUrl,
    wsUrl: backend.wsUrl,
    rtmpUrl: backend.rtmpUrl,
    appSettings,
    backend,
    mails: async () => ((await (await fetch(`${backend.url}/dev/mail?format=json`)).json()) as { mails: BackendMail[] }).mails,
    graphql: async (query, variables = {}, accessToken) => {
      const response = await fetch(backend.graphqlUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(accessToken ? { authorization: `Bearer ${accessToken}` } : {}) },
        body: JSON.stringify({ query, variables }),
      });
      return (await response.json()) as never;
    },
    stop: async () => {
      await networkTest?.stop();
      await backend.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
