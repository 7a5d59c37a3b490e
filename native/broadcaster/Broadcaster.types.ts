// What the app hands the broadcaster view, the commands it sends it and the texts it hears back.

export interface VLBroadcastViewProps {
  /** The RTMP address of the source, rtmp://HOST:PORT/<app>/<streamKey>. */
  urlWrite: string;
  /** Empty, or "GOP|FPS|bitrate|resolution" (seconds, frames/s, kbit/s, a preset such as "720p"). */
  broadcasterSettings: string;
  stabilization: 'enable' | 'disable';
}

export const broadcasterCommands = [
  'initBroadcaster',
  'resetUI',
  'start',
  'stop',
  'switchCamera',
  'toggleTorch',
  'toggleMute',
  'zoomIn',
  'zoomOut',
  'disposeBroadcaster',
] as const;

export type BroadcasterCommand = (typeof broadcasterCommands)[number];

export const broadcastEventTexts = {
  connect: 'VLB:CONNECT',
  start: 'VLB:START',
  stop: 'VLB:STOP',
  connectionClosed: 'VLB:CONNECTIONCLOSED',
  connectionFailed: 'VLB:CONNECTIONFAILED',
  tooManyZeroFps: 'VLB:ERR:TooManyZeroFPS',
  neither720pNor1080p: 'VLB:ERR:Neither720pNor1080p',
  torchAvailable: 'VLB:TORCH:OK',
  torchUnavailable: 'VLB:TORCH:KO',
  torchOn: 'VLB:TORCH:ON',
  torchOff: 'VLB:TORCH:OFF',
  muteOn: 'VLB:MUTE:ON',
  muteOff: 'VLB:MUTE:OFF',
  zoomMinOn: 'VLB:ZOOMMIN:ON',
  zoomMinOff: 'VLB:ZOOMMIN:OFF',
  zoomMaxOn: 'VLB:ZOOMMAX:ON',
  zoomMaxOff: 'VLB:ZOOMMAX:OFF',
  permissionsOk: 'VLB:PERMISSIONS:OK',
  permissionsKo: 'VLB:PERMISSIONS:KO',
} as const;

export function bitrateEvent(bitsPerSecond: number): string {
  return `VLB:BITRATE:${Math.round(bitsPerSecond)}`;
}

/** A lost connection: the upload cannot keep up or the socket refused the data. */
export function writeErrorEvent(reason: string): string {
  return `VLB:ERR:WriteError:${reason}`;
}

export function errorEvent(reason: string): string {
  return `VLB:ERR:${reason}`;
}
