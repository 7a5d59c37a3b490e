import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HlsPlayback, type HlsClass } from './HlsPlayback';
import { FakeHls, FakeVideo, fakePlaybackDependencies } from './fakeMedia.testing';

const url = 'http://127.0.0.1:4000/hls/live/one/playlist.m3u8';

function setUp(loadHls?: () => Promise<HlsClass>, live = false) {
  const video = new FakeVideo();
  const { deps, warnings, gesture, prefetched } = fakePlaybackDependencies(loadHls);
  const playback = new HlsPlayback(video.asElement(), deps);
  playback.setPlaysLive(live);
  playback.setSource(url);
  return { video, playback, warnings, gesture, prefetched };
}

const settle = () => vi.advanceTimersByTimeAsync(0);
const only = () => {
  expect(FakeHls.instances).toHaveLength(1);
  return FakeHls.instances[0];
};
const latest = () => FakeHls.instances[FakeHls.instances.length - 1];

beforeEach(() => {
  vi.useFakeTimers();
  FakeHls.reset();
});
afterEach(() => vi.useRealTimers());

describe('starting and stopping', () => {
  it('stays idle until play, then plays the playlist close to the live edge', async () => {
    const { video, playback } = setUp();
    await settle();
    expect(FakeHls.instances).toHaveLength(0);

    playback.play();
    await settle();
    const hls = only();
    expect(hls.config).toMatchObject({ liveSyncDuration: 2, autoStartLoad: false });
    expect(hls.calls).toEqual(['attachMedia', `loadSource ${url}`]);
    expect(video.calls).toEqual(['play']);
    hls.fire('hlsManifestParsed');
    expect(hls.calls).toContain('startLoad -1');
  });

  it('plays a live channel with parts at the playlist\'s hold-back, its playlist asked for as soon as it is known; a replay as before', async () => {
    const live = setUp(undefined, true);
    expect(live.prefetched).toEqual([url]);
    live.playback.play();
    await settle();
    expect(latest().config).toMatchObject({ lowLatencyMode: true, autoStartLoad: false });
    expect(latest().config).not.toHaveProperty('liveSyncDuration');
    // Switching to a replay on the same view: whole segments again, nothing asked ahead.
    live.playback.setPlaysLive(false);
    live.playback.setSource('http://127.0.0.1:4000/hls/replay/replay-1/index.m3u8');
    await settle();
    expect(latest().config).toMatchObject({ lowLatencyMode: false, liveSyncDuration: 2 });
    expect(live.prefetched).toEqual([url]);
  });

  it('starts a live stream once two parts are buffered, or after a moment with whatever there is', async () => {
    const { video, playback } = setUp(undefined, true);
    playback.play();
    await settle();
    video.bufferedRange = [0.85, 1];
    latest().fire('hlsFragBuffered');
    expect(video.calls).toEqual([]);
    video.bufferedRange = [0.85, 1.4];
    latest().fire('hlsFragBuffered');
    expect(video.calls).toEqual(['play']);

    const starved = setUp(undefined, true);
    starved.playback.play();
    await settle();
    await vi.advanceTimersByTimeAsync(1400);
    expect(starved.video.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(starved.video.calls).toEqual(['play']);
  });

  it('a pause that arrives while hls.js is still loading wins over the earlier play', async () => {
    let load!: (Hls: HlsClass) => void;
    const { video, playback } = setUp(() => new Promise((resolve) => (load = resolve)));
    playback.play();
    playback.pause();
    load(FakeHls);
    await settle();
    only().fire('hlsManifestParsed');
    expect(video.calls).toEqual(['pause']);
    expect(only().calls).toContain('startLoad -1');
  });

  it('stop before hls.js has loaded attaches nothing', async () => {
    let load!: (Hls: HlsClass) => void;
    const { playback } = setUp(() => new Promise((resolve) => (load = resolve)));
    playback.play();
    playback.stop();
    load(FakeHls);
    await settle();
    expect(FakeHls.instances).toHaveLength(0);
  });

  it('stop releases the stream and the element', async () => {
    const { video, playback } = setUp();
    playback.play();
    await settle();
    playback.stop();
    expect(only().destroyed).toBe(true);
    playback.pause();
    expect(video.calls).toEqual(['play']);
  });

  it('a new playlist on a playing view plays at once; on an idle view it waits for play', async () => {
    const { video, playback } = setUp();
    playback.setSource('http://127.0.0.1:4000/hls/other.m3u8');
    await settle();
    expect(FakeHls.instances).toHaveLength(0);

    playback.play();
    await settle();
    playback.setSource('http://127.0.0.1:4000/hls/third.m3u8');
    await settle();
    expect(FakeHls.instances).toHaveLength(2);
    expect(FakeHls.instances[0].destroyed).toBe(true);
    expect(latest().calls).toContain('loadSource http://127.0.0.1:4000/hls/third.m3u8');
    expect(video.calls).toEqual(['play', 'play']);
  });

  it.each([
    ['paused with the button plays the new playlist', 'pause', ['play', 'pause', 'play']],
    ['paused away (screen left, background) stays paused', 'autoPause', ['play', 'pause']],
  ] as const)('a view %s', async (_case, command, videoCalls) => {
    const { video, playback } = setUp();
    playback.play();
    await settle();
    only().fire('hlsManifestParsed');
    playback[command]();
    playback.setSource('http://127.0.0.1:4000/hls/live/now.m3u8');
    await settle();
    expect(FakeHls.instances).toHaveLength(2);
    expect(latest().calls).toContain('loadSource http://127.0.0.1:4000/hls/live/now.m3u8');
    expect(video.calls).toEqual(videoCalls);
    latest().fire('hlsManifestParsed');
    expect(latest().calls.includes('startLoad -1')).toBe(command === 'pause');
  });

  it('falls back to the browser HLS only when hls.js cannot run', async () => {
    FakeHls.supported = false;
    const { video, playback } = setUp();
    video.nativeHls = 'maybe';
    playback.play();
    await settle();
    expect(FakeHls.instances).toHaveLength(0);
    expect(video.src).toBe(url);
    expect(video.calls).toEqual(['play']);
  });
});

describe('pausing', () => {
  it('autoPause stops loading; play on a live stream starts again at its edge', async () => {
    const { video, playback } = setUp();
    playback.play();
    await settle();
    const first = only();
    first.fire('hlsManifestParsed');
    first.fire('hlsLevelLoaded', { details: { live: true } });
    playback.autoPause();
    expect(first.calls.slice(-1)).toEqual(['stopLoad']);

    playback.play();
    await settle();
    expect(first.destroyed).toBe(true);
    expect(FakeHls.instances).toHaveLength(2);
    expect(video.calls).toEqual(['play', 'pause', 'play']);
  });

  it('play after autoPause of a replay resumes loading where it stopped', async () => {
    const { video, playback } = setUp();
    playback.play();
    await settle();
    const hls = only();
    hls.fire('hlsManifestParsed');
    hls.fire('hlsLevelLoaded', { details: { live: false } });
    playback.autoPause();
    playback.play();
    expect(hls.calls.slice(-2)).toEqual(['stopLoad', 'startLoad -1']);
    expect(hls.destroyed).toBe(false);
    expect(video.calls).toEqual(['play', 'pause', 'play']);
  });

  it('a pause after autoPause does not keep the loading off at the next play', async () => {
    const { playback } = setUp();
    playback.play();
    await settle();
    const hls = only();
    hls.fire('hlsManifestParsed');
    hls.fire('hlsLevelLoaded', { details: { live: false } });
    playback.autoPause();
    playback.pause();
    playback.play();
    expect(hls.calls.slice(-2)).toEqual(['stopLoad', 'startLoad -1']);
  });

  it('an autoPause before the playlist is parsed keeps loading off until play', async () => {
    const { playback, video } = setUp();
    playback.play();
    await settle();
    const hls = only();
    playback.autoPause();
    hls.fire('hlsManifestParsed');
    expect(hls.calls).not.toContain('startLoad -1');
    playback.play();
    expect(hls.calls.slice(-1)).toEqual(['startLoad -1']);
    expect(video.calls).toEqual(['play', 'pause', 'play']);
  });

  it('pause keeps loading', async () => {
    const { playback } = setUp();
    playback.play();
    await settle();
    only().fire('hlsManifestParsed');
    playback.pause();
    expect(only().calls).not.toContain('stopLoad');
  });
});

describe('the end of a recording', () => {
  it.each([
    ['playing, it starts again from the beginning', 'play', ['play', 'play'], 0],
    ['paused, it stays where it is', 'pause', ['play', 'pause'], 118],
  ])('%s', async (_case, command, calls, position) => {
    const { video, playback } = setUp();
    playback.setPlaysLive(false);
    playback.play();
    await settle();
    if (command === 'pause') playback.pause();
    video.currentTime = 118;
    video.dispatch('ended');
    expect(video.calls).toEqual(calls);
    expect(video.currentTime).toBe(position);
  });
});

describe('seeking and sound', () => {
  it.each([
    ['back 15 s', 40, -15, 25],
    ['back past the start', 10, -15, 2],
    ['forward 15 s', 40, 15, 55],
    ['forward past the end', 110, 15, 118],
  ])('%s', async (_case, from, by, to) => {
    const { video, playback } = setUp();
    playback.play();
    await settle();
    video.seekableRange = [2, 118];
    video.currentTime = from;
    playback.seekBy(by);
    expect(video.currentTime).toBe(to);
  });

  it.each([
    [0, true],
    [1, false],
    [100, false],
  ])('volume %s gives muted %s', (volume, muted) => {
    const { video, playback } = setUp();
    playback.setVolume(volume);
    expect(video.muted).toBe(muted);
  });

  it('plays silent when the browser refuses sound, and turns it on at the first tap', async () => {
    const { video, playback, gesture } = setUp();
    video.playOutcome = 'NotAllowedError';
    playback.setVolume(1);
    playback.play();
    await settle();
    expect(video.calls).toEqual(['play', 'play muted']);
    gesture();
    expect(video.muted).toBe(false);
  });
});

describe('fatal errors', () => {
  async function playing() {
    const setup = setUp();
    setup.playback.play();
    await settle();
    return { ...setup, hls: only() };
  }

  it('asks again with growing waits for a playlist that is not there yet, until it appears', async () => {
    const { hls, warnings } = await playing();
    hls.fatal('networkError', 'manifestLoadError');
    await vi.advanceTimersByTimeAsync(499);
    expect(hls.calls.filter((call) => call.startsWith('loadSource'))).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    hls.fatal('networkError', 'manifestLoadError');
    await vi.advanceTimersByTimeAsync(1000);
    expect(hls.calls.filter((call) => call.startsWith('loadSource'))).toHaveLength(3);
    hls.fire('hlsManifestParsed');
    expect(hls.calls.slice(-1)).toEqual(['startLoad -1']);
    expect(warnings[0]).toContain('manifestLoadError');
  });

  it('resumes after a segment failure and recovers the media after a decoder failure', async () => {
    const { hls } = await playing();
    hls.fatal('networkError', 'fragLoadError');
    await vi.advanceTimersByTimeAsync(500);
    expect(hls.calls.slice(-1)).toEqual(['startLoad -1']);
    hls.fire('hlsFragBuffered');
    hls.fatal('mediaError', 'bufferAppendError');
    expect(hls.calls.slice(-1)).toEqual(['recoverMediaError']);
  });

  it('a second decoder failure right after a recovery builds a new instance that plays on', async () => {
    const { hls, video } = await playing();
    hls.fatal('mediaError', 'bufferAppendError');
    hls.fatal('mediaError', 'bufferAppendError');
    await vi.advanceTimersByTimeAsync(1000);
    expect(hls.destroyed).toBe(true);
    expect(FakeHls.instances).toHaveLength(2);
    expect(latest().calls).toEqual(['attachMedia', `loadSource ${url}`]);
    expect(video.calls.slice(-1)).toEqual(['play']);
  });

  it('non-fatal errors are left to hls.js, and a pending retry dies with stop', async () => {
    const { hls, playback } = await playing();
    hls.fire('hlsError', { type: 'networkError', details: 'fragLoadError', fatal: false });
    hls.fatal('otherError', 'internalException');
    playback.stop();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(FakeHls.instances).toHaveLength(1);
    expect(hls.calls).toEqual(['attachMedia', `loadSource ${url}`, 'destroy']);
  });

  it('the browser HLS retries a playlist it could not open', async () => {
    FakeHls.supported = false;
    const { video, playback } = setUp();
    video.nativeHls = 'maybe';
    playback.play();
    await settle();
    video.dispatch('error');
    expect(video.src).toBe(url);
    await vi.advanceTimersByTimeAsync(500);
    expect(video.calls).toEqual(['play', 'load', 'play']);
    expect(video.src).toBe(url);
  });
});

describe('a live playlist that ends', () => {
  async function playingLive(playsLive = true) {
    const setup = setUp();
    setup.playback.setPlaysLive(playsLive);
    setup.playback.play();
    await settle();
    const hls = only();
    hls.fire('hlsLevelLoaded', { details: { live: true } });
    hls.fire('hlsLevelLoaded', { details: { live: false } });
    return { ...setup, hls };
  }

  it('is played to its end, then started again; an end seen again on the restart is not replayed but waited out', async () => {
    const { video, hls, warnings } = await playingLive();
    expect(hls.calls).not.toContain('destroy');
    video.dispatch('ended');
    await vi.advanceTimersByTimeAsync(1000);
    expect(hls.destroyed).toBe(true);
    expect(FakeHls.instances).toHaveLength(2);

    // The backend still answers the old end: loading stops, the next try comes later.
    latest().fire('hlsManifestParsed');
    latest().fire('hlsLevelLoaded', { details: { live: false } });
    expect(latest().calls.slice(-1)).toEqual(['stopLoad']);
    await vi.advanceTimersByTimeAsync(1999);
    expect(FakeHls.instances).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(FakeHls.instances).toHaveLength(3);

    // Live again: it plays on, and a later end waits only the first second again.
    latest().fire('hlsLevelLoaded', { details: { live: true } });
    latest().fire('hlsLevelLoaded', { details: { live: false } });
    video.dispatch('ended');
    await vi.advanceTimersByTimeAsync(1000);
    expect(FakeHls.instances).toHaveLength(4);
    expect(warnings.filter((warning) => warning.includes('live playlist ended'))).toHaveLength(3);
  });

  it('a replay that ends, a paused view or a stopped one is not started again', async () => {
    const replay = await playingLive(false);
    replay.video.dispatch('ended');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(FakeHls.instances).toHaveLength(1);

    FakeHls.reset();
    const live = await playingLive();
    live.playback.pause();
    live.video.dispatch('ended');
    live.playback.play();
    live.playback.stop();
    live.video.dispatch('ended');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(FakeHls.instances).toHaveLength(1);
  });
});
