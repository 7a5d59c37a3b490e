// Waiting for a source's playlist to change, for blocking reloads and parts asked for ahead. The
// packager in this process says at once; a playlist another instance writes into the shared folder
// is noticed by looking at the file while anyone waits.
import { statSync } from 'node:fs';
import { join } from 'node:path';

interface Watched {
  wake: Set<() => void>;
  timer: NodeJS.Timeout;
  modified: number;
}

const watched = new Map<string, Watched>();
const pollMs = 40;

function modifiedAt(dir: string): number {
  try {
    return statSync(join(dir, 'index.m3u8')).mtimeMs;
  } catch {
    return 0;
  }
}

/** Wakes whoever waits on this folder's playlist. */
export function playlistChanged(dir: string): void {
  const entry = watched.get(dir);
  if (!entry) return;
  watched.delete(dir);
  clearInterval(entry.timer);
  for (const wake of entry.wake) wake();
}

/** Resolves at the folder's next playlist change, or after `timeoutMs`, whichever comes first. */
export function nextPlaylistChange(dir: string, timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    let entry = watched.get(dir);
    if (!entry) {
      const created: Watched = {
        wake: new Set(),
        modified: modifiedAt(dir),
        timer: setInterval(() => {
          if (modifiedAt(dir) !== created.modified) playlistChanged(dir);
        }, pollMs),
      };
      created.timer.unref();
      watched.set(dir, created);
      entry = created;
    }
    const waiting = entry;
    const done = () => {
      clearTimeout(timer);
      waiting.wake.delete(done);
      if (waiting.wake.size === 0 && watched.get(dir) === waiting) {
        watched.delete(dir);
        clearInterval(waiting.timer);
      }
      resolve();
    };
    const timer = setTimeout(done, timeoutMs);
    waiting.wake.add(done);
  });
}
