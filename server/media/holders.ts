// Who holds a lease: the instance's id, with where its process runs, so an instance on the same machine
// can tell that a holder was killed outright and need not wait for its lease to lapse.
import { readFileSync, readlinkSync } from 'node:fs';
import { hostname } from 'node:os';

function pidNamespace(): string {
  try {
    return readlinkSync('/proc/self/ns/pid');
  } catch {
    return '';
  }
}

const namespace = pidNamespace();
const place = `${hostname()}|${namespace}`;

/** The lease owner this process writes for an instance id: "<id>|<host>|<pid namespace>|<pid>". */
export function holderName(instanceId: string): string {
  return `${instanceId}|${place}|${process.pid}`;
}

/**
 * True only when the holder's process is known to be gone: it ran on this machine, in this pid
 * namespace, and no process has its pid any more. Anything unknown counts as alive.
 */
export function holderIsGone(holder: string): boolean {
  const parts = holder.split('|');
  if (parts.length < 4) return false;
  const pid = Number(parts[parts.length - 1]);
  if (`${parts[parts.length - 3]}|${parts[parts.length - 2]}` !== place || !Number.isInteger(pid) || pid <= 0) return false;
  // Without /proc nothing can be told about another process.
  if (!namespace || pid === process.pid) return false;
  try {
    readFileSync(`/proc/${pid}/stat`);
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT';
  }
}
