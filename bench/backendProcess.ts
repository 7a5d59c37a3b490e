// The backend as `npm run server` runs it, in a process of its own, for benchmarks that load it
// from this one, and what they read of it.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { stoppedWhenHung } from './benches';

export interface BackendProcess {
  child: ChildProcess;
  graphqlUrl: string;
  /** Ends the process and waits for it. */
  stop(): Promise<void>;
}

export async function startBackendProcess(dataDir: string): Promise<BackendProcess> {
  const env: NodeJS.ProcessEnv = { ...process.env, VELTO_DATA_DIR: dataDir, VELTO_MEDIA: 'false', VELTO_CHATTER_SECONDS: '0', VELTO_DEV_PAGES: 'false' };
  for (const name of ['PROD', 'STAGING', 'TEST']) {
    env[`VELTO_${name}_PORT`] = '0';
    env[`VELTO_${name}_RTMP_PORT`] = '0';
  }
  env.VELTO_NETWORK_TEST_PORT = '0';
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env, stdio: ['ignore', 'pipe', 'inherit'] });
  const graphqlUrl = await new Promise<string>((resolveUrl, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /production\s+(http:\/\/\S+\/graphql)/.exec(output);
      if (match) resolveUrl(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`the backend stopped (${code})`)));
  });
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((done) => child.once('exit', done));
    child.kill('SIGTERM');
    await exited;
  };
  return stoppedWhenHung({ child, graphqlUrl, stop });
}

/** Seconds of CPU the process used so far (user + system), from /proc. */
export function cpuSeconds(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return Number.NaN;
  }
}

export function percentile(sorted: number[], fraction: number): number {
  return sorted.length === 0 ? Number.NaN : sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))];
}

/** Resident memory of the process in megabytes, from /proc. */
export function residentMegabytes(pid: number): number {
  try {
    const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((entry) => entry.startsWith('VmRSS:'));
    return Number(line?.split(/\s+/)[1]) / 1024;
  } catch {
    return Number.NaN;
  }
}
