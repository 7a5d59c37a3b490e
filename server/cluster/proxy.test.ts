import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findHaproxy, proxyConfig } from './proxy.ts';

const haproxy = findHaproxy();
const targets = [
  { name: 'a', host: '127.0.0.1', httpPort: 41001, rtmpPort: 42001 },
  { name: 'b', host: '127.0.0.1', httpPort: 41002, rtmpPort: 42002 },
];
const options = { dir: '/tmp/unused', host: '127.0.0.1', httpPort: 4000, rtmpPort: 1935, targets };

describe('the proxy configuration', () => {
  it.skipIf(!haproxy)('is one HAProxy accepts, with every instance behind both front ends and the video through the cache', () => {
    const config = proxyConfig({ ...options, cache: { host: '127.0.0.1', port: 41003 } });
    expect(config).toContain('use_backend video_cache if { path_beg /hls/ /nolive/ }');
    expect(config).toContain('server cache 127.0.0.1:41003 check');
    for (const target of targets) {
      expect(config).toContain(`server ${target.name} 127.0.0.1:${target.httpPort} check`);
      expect(config).toContain(`server ${target.name} 127.0.0.1:${target.rtmpPort} check`);
    }
    const dir = mkdtempSync(join(tmpdir(), 'velto-proxy-'));
    try {
      writeFileSync(join(dir, 'haproxy.cfg'), config);
      const checked = spawnSync(haproxy!, ['-c', '-f', join(dir, 'haproxy.cfg')], { encoding: 'utf8' });
      expect(checked.status, checked.stderr).toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['a host that would start another directive', { ...options, host: '127.0.0.1\n  bind 0.0.0.0:22' }, /host/],
    ['an instance name with a space', { ...options, targets: [{ name: 'a backup', host: '127.0.0.1', httpPort: 1, rtmpPort: 2 }] }, /instance name/],
    ['a port out of range', { ...options, httpPort: 70000 }, /is not a port/],
    ['no instance at all', { ...options, targets: [] }, /at least one instance/],
  ])('refuses %s', (_case, given, message) => {
    expect(() => proxyConfig(given)).toThrow(message);
  });
});
