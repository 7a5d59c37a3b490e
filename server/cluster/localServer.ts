// A server program we started (PostgreSQL, Redis), as its callers hold it.
import type { ChildProcess } from 'node:child_process';

export interface LocalServer {
  url: string;
  port: number;
  /** The server process, so a test can stop it outright. */
  process: ChildProcess;
  /** Stops the server with `signal` and waits for it. */
  stop(): Promise<void>;
}

export function localServer(url: string, port: number, child: ChildProcess, signal: NodeJS.Signals): LocalServer {
  const exited = new Promise<void>((resolveExit) => (child.exitCode !== null ? resolveExit() : child.once('exit', () => resolveExit())));
  return {
    url,
    port,
    process: child,
    stop: async () => {
      if (child.exitCode === null) child.kill(signal);
      await exited;
    },
  };
}
