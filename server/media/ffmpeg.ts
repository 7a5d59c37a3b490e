// Finds ffmpeg: the setting, then the PATH (Debian's), then the binary shipped on npm.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';

function works(path: string): boolean {
  const result = spawnSync(path, ['-hide_banner', '-version'], { stdio: 'ignore', timeout: 5000 });
  return result.status === 0;
}

export function findFfmpeg(setting: string): string | null {
  if (setting) return works(setting) ? setting : null;
  if (works('ffmpeg')) return 'ffmpeg';
  try {
    const installer = createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg') as { path: string };
    return works(installer.path) ? installer.path : null;
  } catch {
    return null;
  }
}
