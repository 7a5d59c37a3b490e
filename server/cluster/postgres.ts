// A PostgreSQL server of our own from the machine's packages: its data folder is found or made with
// initdb, it listens on loopback only, and its one role signs in with a password kept beside it.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import pg from 'pg';
import { type LocalServer, localServer } from './localServer.ts';

/** Stopped with a fast shutdown. */
export type PostgresServer = LocalServer;

/** The folder of initdb and postgres: on the PATH, else where Debian's packages put them. */
export function findPostgresBin(): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) if (dir && existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'postgres'))) return dir;
  const debian = '/usr/lib/postgresql';
  if (!existsSync(debian)) return null;
  const versions = readdirSync(debian).filter((name) => existsSync(join(debian, name, 'bin', 'initdb'))).sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(debian, versions[0], 'bin') : null;
}

/** PostgreSQL refuses to run as root: as root, its programs run as the packages' `postgres` account. */
function runAs(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const line = readFileSync('/etc/passwd', 'utf8').split('\n').find((entry) => entry.startsWith('postgres:'));
  if (!line) throw new Error('PostgreSQL cannot run as root and this machine has no postgres account: run as another user');
  const [, , uid, gid] = line.split(':');
  return { uid: Number(uid), gid: Number(gid) };
}

const role = 'velto';

function initialise(bin: string, dataDir: string, account: { uid: number; gid: number } | undefined): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const passwordFile = `${dataDir}.password`;
  // Only the server's account reads it: the password never shows in a command line.
  writeFileSync(passwordFile, randomBytes(18).toString('base64url'), { mode: 0o600 });
  if (account) {
    chownSync(dataDir, account.uid, account.gid);
    chownSync(passwordFile, account.uid, account.gid);
  }
  try {
    execFileSync(join(bin, 'initdb'), ['-D', dataDir, '-U', role, '--auth=scram-sha-256', `--pwfile=${passwordFile}`, '--no-locale', '-E', 'UTF8'], {
      stdio: ['ignore', 'ignore', 'pipe'],
      ...account,
    });
  } catch (error) {
    throw new Error(`initdb failed: ${String((error as { stderr?: Buffer }).stderr ?? error)}`, { cause: error });
  }
}

async function accepting(url: string, child: ChildProcess, withinMs: number): Promise<void> {
  const deadline = Date.now() + withinMs;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`PostgreSQL stopped at start (exit ${child.exitCode})`);
    const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 1000 });
    try {
      await client.connect();
      await client.end();
      return;
    } catch (error) {
      await client.end().catch(() => undefined);
      if (Date.now() > deadline) throw new Error(`PostgreSQL did not accept connections: ${(error as Error).message}`, { cause: error });
      await new Promise((wake) => setTimeout(wake, 100));
    }
  }
}

/**
 * Starts PostgreSQL on `port` with its data in `dataDir` (made if missing). `durable: false` trades
 * crash safety for speed, for throwaway test servers.
 */
export async function startPostgres(dataDir: string, port: number, options: { durable?: boolean } = {}): Promise<PostgresServer> {
  const bin = findPostgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed: apt-get install postgresql');
  const account = runAs();
  if (!existsSync(join(dataDir, 'PG_VERSION'))) initialise(bin, dataDir, account);
  const password = readFileSync(`${dataDir}.password`, 'utf8').trim();
  const speed = options.durable === false ? ['-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off'] : [];
  const child = spawn(join(bin, 'postgres'), ['-D', dataDir, '-p', String(port), '-c', 'listen_addresses=127.0.0.1', '-c', 'unix_socket_directories=', ...speed], {
    stdio: ['ignore', 'ignore', 'pipe'],
    detached: true,
    ...account,
  });
  let log = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-4000);
  });
  const url = `postgres://${role}:${encodeURIComponent(password)}@127.0.0.1:${port}/postgres`;
  try {
    await accepting(url, child, 20_000);
  } catch (error) {
    child.kill('SIGKILL');
    throw new Error(`${(error as Error).message}\n${log}`, { cause: error });
  }
  return localServer(url, port, child, 'SIGINT');
}

/** The role the backend instances sign in with: no superuser, owner of the schemas it makes. */
export const appRole = 'velto_app';

/**
 * Makes (or brings up to date) the instances' role, its password kept beside the data folder, and
 * hands it the `velto_*` schemas a superuser made before; answers its address.
 */
export async function appDatabaseUrl(server: PostgresServer, dataDir: string): Promise<string> {
  const passwordFile = `${dataDir}.app-password`;
  if (!existsSync(passwordFile)) writeFileSync(passwordFile, randomBytes(18).toString('base64url'), { mode: 0o600 });
  const password = readFileSync(passwordFile, 'utf8').trim();
  const client = new pg.Client({ connectionString: server.url });
  await client.connect();
  try {
    const { rows } = await client.query('SELECT 1 FROM pg_roles WHERE rolname = $1', [appRole]);
    // A password cannot be a bound parameter here: it is quoted by the server's own function.
    const quoted = (await client.query<{ literal: string }>('SELECT quote_literal($1) AS literal', [password])).rows[0].literal;
    await client.query(`${rows.length === 0 ? 'CREATE' : 'ALTER'} ROLE ${appRole} LOGIN NOSUPERUSER NOCREATEDB NOCREATEROLE NOREPLICATION NOBYPASSRLS PASSWORD ${quoted}`);
    await client.query(`GRANT CONNECT, CREATE ON DATABASE postgres TO ${appRole}`);
    await client.query(`DO $$ DECLARE entry record; BEGIN
      FOR entry IN SELECT nspname FROM pg_namespace WHERE nspname LIKE 'velto\\_%' AND pg_get_userbyid(nspowner) <> '${appRole}' LOOP
        EXECUTE format('ALTER SCHEMA %I OWNER TO ${appRole}', entry.nspname);
      END LOOP;
      FOR entry IN SELECT schemaname, tablename FROM pg_tables WHERE schemaname LIKE 'velto\\_%' AND tableowner <> '${appRole}' LOOP
        EXECUTE format('ALTER TABLE %I.%I OWNER TO ${appRole}', entry.schemaname, entry.tablename);
      END LOOP;
    END $$`);
  } finally {
    await client.end();
  }
  const url = new URL(server.url);
  url.username = appRole;
  url.password = password;
  return url.toString();
}
