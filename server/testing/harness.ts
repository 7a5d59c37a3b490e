// A backend on an ephemeral port with a temporary data folder, and the calls tests make to it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { createClient, type Client } from 'graphql-ws';
import { inject } from 'vitest';
import WebSocket from 'ws';
import { type BackendOptions, type RunningBackend, startBackend } from '../backend.ts';
import { mailsTo } from '../db/queries/outbox.ts';
import { testClipsDir } from './clipCache.ts';

export interface GraphqlAnswer<T = Record<string, unknown>> {
  data?: T | null;
  errors?: { message: string; path?: (string | number)[]; extensions?: Record<string, unknown> }[];
}

export interface SignedInUser {
  userId: string;
  username: string;
  accessToken: string;
  refreshToken: string;
  expires: number;
}

export interface Harness {
  backend: RunningBackend;
  gql<T = Record<string, unknown>>(query: string, variables?: Record<string, unknown>, token?: string): Promise<GraphqlAnswer<T>>;
  /** Signs up, confirms through the outbox and signs in. */
  signUp(username: string): Promise<SignedInUser>;
  /** The keys of the mails sent to this address, the oldest first. */
  confirmationKeys(email: string): Promise<string[]>;
  subscriber(token?: string): Client;
  stop(): Promise<void>;
}

export const password = 'Secret-pass1';

/**
 * Where a test backend keeps its data: under the PostgreSQL run of the suite, a fresh schema of the
 * run's server, else the SQLite file in its data folder.
 */
export function testDatabase(): { databaseUrl: string; databaseSchema: string } | Record<string, never> {
  const url = inject('postgresUrl');
  return url ? { databaseUrl: url, databaseSchema: `test_${randomBytes(6).toString('hex')}` } : {};
}

export async function startHarness(options: BackendOptions = {}): Promise<Harness> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velto-backend-'));
  const backend = await startBackend({
    port: 0,
    rtmpPort: 0,
    mediaEnabled: false,
    dataDir,
    ...options,
    settings: { chatterSeconds: 0, seedPassword: 'Seed-pass1', clipsDir: testClipsDir, ...testDatabase(), ...options.settings },
  });
  const clients: Client[] = [];

  const gql: Harness['gql'] = async (query, variables = {}, token) => {
    const response = await fetch(backend.graphqlUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify({ query, variables }),
    });
    return (await response.json()) as GraphqlAnswer<never>;
  };

  const confirmationKeys = async (email: string): Promise<string[]> =>
    (await mailsTo(backend.env.db, email)).map((row) => new URL(row.link).searchParams.get('key') as string);

  const signUp = async (username: string): Promise<SignedInUser> => {
    const email = `${username}@example.org`;
    await gql('mutation ($u: String!, $p: String!, $e: String!) { UserRegister(username: $u, password: $p, email: $e) }', { u: username, p: password, e: email });
    const [key] = await confirmationKeys(email);
    await gql('mutation ($k: String!) { UserConfirm(key: $k) }', { k: key });
    const login = await gql<{ AuthLoginUser: { accessToken: string; refreshToken: string; expires: number } }>(
      'mutation login($u: String!, $p: String!) { AuthLoginUser(username: $u, password: $p) { accessToken expires refreshToken } }',
      { u: username, p: password },
    );
    const tokens = login.data?.AuthLoginUser;
    if (!tokens) throw new Error(`sign-in failed: ${JSON.stringify(login.errors)}`);
    const claims = JSON.parse(Buffer.from(tokens.accessToken.split('.')[1], 'base64url').toString('utf8')) as { sub: string };
    return { userId: claims.sub.split(':')[2], username, ...tokens };
  };

  const subscriber = (token?: string): Client => {
    const client = createClient({ url: backend.wsUrl, webSocketImpl: WebSocket, connectionParams: token ? { authorization: `Bearer ${token}` } : {}, retryAttempts: 0 });
    clients.push(client);
    return client;
  };

  return {
    backend,
    gql,
    signUp,
    confirmationKeys,
    subscriber,
    stop: async () => {
      await Promise.all(clients.map((client) => client.dispose()));
      await backend.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Polls a condition every 20 ms until it holds (at most `withinMs`, five seconds unless told). */
export async function until(condition: () => boolean | Promise<boolean>, what = 'condition', withinMs = 5000): Promise<void> {
  const deadline = Date.now() + withinMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((wake) => setTimeout(wake, 20));
  }
}

/** The first value a subscription yields, or the error that ends it. */
export function firstEvent<T>(client: Client, query: string, variables: Record<string, unknown>): Promise<T> {
  return new Promise<T>((resolveNext, reject) => {
    const stop = client.subscribe<T>(
      { query, variables },
      {
        next: (result) => {
          stop();
          if (result.errors) reject(new Error(result.errors.map((error) => error.message).join('; ')));
          else resolveNext(result.data as T);
        },
        error: (error) => reject(error instanceof Error ? error : new Error(JSON.stringify(error))),
        complete: () => undefined,
      },
    );
  });
}
