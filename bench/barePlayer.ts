// A page with nothing but a video element and hls.js in its low-latency mode (its default) on one
// playlist, served beside the one-view page, for benchmarks that set the web player beside it.
import { copyFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

/** Writes the page and hls.js into `dir`; answers the page's path there. */
export function writeBarePlayer(dir: string, playlist: string): string {
  // From the same origin as the page: a page the browser test fakes is refused the loopback backend.
  copyFileSync(createRequire(import.meta.url).resolve('hls.js/dist/hls.min.js'), join(dir, 'bench-hls.js'));
  writeFileSync(
    join(dir, 'bench-bare.html'),
    `<!doctype html><html><body style="margin:0;background:#000">
<video id="v" muted playsinline style="width:640px;height:360px"></video>
<script src="/bench-hls.js"></script>
<script>
  window.views = { ready: true, send() {
    const video = document.getElementById('v');
    const hls = new Hls({ lowLatencyMode: true });
    hls.on(Hls.Events.ERROR, (_e, data) => { if (data.fatal) console.warn('Player: fatal hls.js ' + data.type + ' (' + data.details + ')'); });
    hls.attachMedia(video);
    hls.loadSource(${JSON.stringify(playlist)});
    video.play().catch(() => undefined);
  } };
</script></body></html>`,
  );
  return '/bench-bare.html';
}
