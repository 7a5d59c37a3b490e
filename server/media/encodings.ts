// ffmpeg arguments for every stream the backend makes: test-pattern live, replays, the no-live clip, ingests.
export const segmentSeconds = 2;
/** The seeded test patterns put a key frame, so a segment, every second: a joining player starts close to the edge. */
export const patternSegmentSeconds = 1;
/**
 * Ingests start a segment at the broadcaster's key frames, a second apart from the web broadcaster
 * unless the developer screen set another interval; a re-encoded stream gets one every second.
 */
export const ingestSegmentSeconds = 1;
const frameRate = 25;

/** H.264 with a key frame at every segment start. */
function h264(seconds = segmentSeconds): string[] {
  const keyInterval = String(frameRate * seconds);
  return ['-c:v', 'libx264', '-preset', 'veryfast', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p', '-g', keyInterval, '-keyint_min', keyInterval, '-sc_threshold', '0', '-b:v', '700k'];
}
const aac = ['-c:a', 'aac', '-b:a', '96k', '-ar', '44100'];

/** Sequence numbers that keep growing across restarts, so players never see a playlist go back. */
export function startNumber(now = Date.now(), seconds = segmentSeconds): string {
  return String(Math.floor(now / 1000 / seconds));
}

/**
 * Live streams leave ffmpeg as fragmented MP4 on its output, a fragment (a part) every fifth of a
 * second or at a key frame, which the backend cuts into parts and segments itself.
 */
export const liveFragments = ['-f', 'mp4', '-movflags', 'cmaf+empty_moov+default_base_moof+frag_keyframe', '-frag_duration', '200000', '-flush_packets', '1', 'pipe:1'];

/**
 * The wall clock burnt into the top 16 rows: 32 cells of 20 px, most significant bit first, white for 1,
 * holding the capture time in milliseconds modulo 2^32.
 */
export const clockBarcode = "geq=lum='if(mod(floor(mod(T*1000,4294967296)/pow(2,31-floor(X/20))),2),235,16)':cb=128:cr=128";

export const patterns = ['testsrc2', 'smptehdbars', 'testsrc', 'rgbtestsrc'] as const;

/**
 * The first 1.5 s of a test pattern are made at once, the rest in real time: a viewer who started the
 * encoder gets enough to play at once, instead of waiting for it, or stalling right after the start.
 */
const burstSeconds = 1.5;
const burstFrames = Math.round(frameRate * burstSeconds);
const burstSamples = Math.round(44100 * burstSeconds);

export function testPatternLive(pattern: string, toneHz: number): string[] {
  const video = `[0:v]setpts='if(lt(N,${burstFrames}),0,(N-${burstFrames})/(${frameRate}*TB))',realtime,format=yuv420p,settb=AVTB,setpts=RTCTIME,split[a][b];[b]crop=640:16:0:0,${clockBarcode}[bar];[a][bar]overlay=0:0,setpts=N/(${frameRate}*TB)[v]`;
  const audio = `[1:a]asetpts='if(lt(N,${burstSamples}),0,(N-${burstSamples})/SR/TB)',arealtime,asetpts=N/SR/TB[s]`;
  return [
    '-hide_banner', '-loglevel', 'error', '-nostdin',
    '-f', 'lavfi', '-i', `${pattern}=size=640x360:rate=${frameRate}`,
    '-f', 'lavfi', '-i', `sine=frequency=${toneHz}:sample_rate=44100`,
    '-filter_complex', `${video};${audio}`,
    '-map', '[v]', '-map', '[s]', ...h264(patternSegmentSeconds), '-tune', 'zerolatency', ...aac,
    ...liveFragments,
  ];
}

/** A video on demand in 2-s segments (seg-<n>.ts) with its complete playlist. */
function vodHls(dir: string): string[] {
  return ['-f', 'hls', '-hls_time', String(segmentSeconds), '-hls_playlist_type', 'vod', '-hls_segment_filename', `${dir}/seg-%d.ts`, `${dir}/index.m3u8`];
}

export function clip(dir: string, pattern: string, toneHz: number, seconds: number): string[] {
  return [
    '-hide_banner', '-loglevel', 'error', '-nostdin', '-y',
    '-f', 'lavfi', '-i', `${pattern}=size=640x360:rate=${frameRate}:duration=${seconds}`,
    '-f', 'lavfi', '-i', `sine=frequency=${toneHz}:sample_rate=44100:duration=${seconds}`,
    '-map', '0:v', '-map', '1:a', ...h264(), ...aac, '-shortest',
    ...vodHls(dir),
  ];
}

/**
 * A replay of several minutes, made in a few seconds: a small picture, the fastest x264 preset and
 * mono sound. A bar along the bottom grows with the position, so that the picture moves even on a
 * still pattern and a replay that starts again is plain to see.
 */
export function replayClip(dir: string, pattern: string, toneHz: number, seconds: number): string[] {
  const keyInterval = String(frameRate * segmentSeconds);
  return [
    '-hide_banner', '-loglevel', 'error', '-nostdin', '-y',
    '-f', 'lavfi', '-i', `${pattern}=size=426x240:rate=${frameRate}:duration=${seconds}`,
    '-f', 'lavfi', '-i', `sine=frequency=${toneHz}:sample_rate=44100:duration=${seconds}`,
    '-f', 'lavfi', '-i', `color=c=white:size=426x6:rate=${frameRate}:duration=${seconds}`,
    '-filter_complex', `[0:v]format=yuv420p[picture];[picture][2:v]overlay=x='W*t/${seconds}-w':y=H-h:format=yuv420[v]`,
    '-map', '[v]', '-map', '1:a',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p', '-g', keyInterval, '-keyint_min', keyInterval, '-sc_threshold', '0', '-b:v', '300k',
    '-c:a', 'aac', '-b:a', '48k', '-ac', '1', '-ar', '44100', '-shortest',
    ...vodHls(dir),
  ];
}

export type IngestFormat = 'webm-h264' | 'webm-vp8' | 'flv';

/** An ingest reads the stream on stdin; H.264 is copied, anything else re-encoded. */
export function ingest(format: IngestFormat): string[] {
  const input = format === 'flv' ? ['-f', 'flv'] : ['-f', 'webm'];
  const video = format === 'webm-vp8' ? [...h264(ingestSegmentSeconds), '-tune', 'zerolatency'] : ['-c:v', 'copy'];
  const audio = format === 'flv' ? ['-c:a', 'copy'] : aac;
  return ['-hide_banner', '-loglevel', 'error', ...input, '-i', 'pipe:0', '-map', '0:v?', '-map', '0:a?', ...video, ...audio, ...liveFragments];
}

export function ingestFormat(mime: string): IngestFormat {
  return /h264|avc1/i.test(mime) ? 'webm-h264' : 'webm-vp8';
}
