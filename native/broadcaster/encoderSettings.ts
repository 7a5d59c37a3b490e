// The encoder values behind the broadcasterSettings text, and the recording format.

export interface EncoderSettings {
  keyFrameIntervalMs: number;
  frameRate: number;
  videoBitsPerSecond: number;
  width: number;
  height: number;
}

const resolutions: Record<string, { width: number; height: number }> = {
  '1080p': { width: 1920, height: 1080 },
  '720p': { width: 1280, height: 720 },
  '540p': { width: 960, height: 540 },
  '480p': { width: 640, height: 480 },
  '288p': { width: 352, height: 288 },
};

export const defaultEncoderSettings: EncoderSettings = {
  // A key frame each second lets the backend cut one-second segments: a viewer joins closer to live.
  keyFrameIntervalMs: 1000,
  frameRate: 30,
  // The broadcaster screen counts kbit/s in 1024s (its default 2621440 bit/s is 2560 kbit/s).
  videoBitsPerSecond: 2560 * 1024,
  ...resolutions['720p'],
};

export const audioBitsPerSecond = 128_000;

function positive(field: string | undefined): number | null {
  const value = Number((field ?? '').trim());
  return Number.isFinite(value) && value > 0 ? value : null;
}

/** Reads "GOP|FPS|bitrate|resolution"; an empty, zero or unreadable field keeps its default. */
export function parseBroadcasterSettings(text: string): EncoderSettings {
  if (!text.trim()) return defaultEncoderSettings;
  const [gop, fps, kbps, resolution] = text.split('|');
  const gopSeconds = positive(gop);
  const frameRate = positive(fps);
  const kilobits = positive(kbps);
  return {
    keyFrameIntervalMs: gopSeconds === null ? defaultEncoderSettings.keyFrameIntervalMs : Math.round(gopSeconds * 1000),
    frameRate: frameRate ?? defaultEncoderSettings.frameRate,
    videoBitsPerSecond: kilobits === null ? defaultEncoderSettings.videoBitsPerSecond : Math.round(kilobits * 1024),
    ...(resolutions[(resolution ?? '').trim()] ?? resolutions['720p']),
  };
}

/** H.264 first: the backend copies it into HLS without re-encoding. */
export const recorderMimeTypes = ['video/webm;codecs=h264,opus', 'video/webm;codecs=vp8,opus', 'video/webm'];

export function chooseMimeType(isTypeSupported: (type: string) => boolean): string | null {
  return recorderMimeTypes.find((type) => isTypeSupported(type)) ?? null;
}
