// The browser tests' backend with real video (seeded live channels, ingest), for the benchmarks
// that watch or broadcast; stopped even when its benchmark hangs.
import { startTestBackend, type TestBackend } from '../e2e/support/backend';
import type { Settings } from '../server/context';
import { stoppedWhenHung } from './benches';

export async function startMediaBackend(settings: Partial<Settings> = {}): Promise<TestBackend> {
  return stoppedWhenHung(await startTestBackend({ media: true, settings }));
}
