import { broadcastEventTexts as texts } from '../../native/broadcaster/Broadcaster.types';

// What the broadcaster screen makes of each text the broadcast view sends, tested in this order.

/** Screen flags that the view's state events set. */
export type ReportedFlag = 'torchIsOn' | 'soundIsMuted' | 'zoomIsMin' | 'zoomIsMax';

export type BroadcastEventMeaning =
  | { kind: 'bitrate'; bitsPerSecond: number }
  | { kind: 'connect' }
  | { kind: 'connectionLost' }
  | { kind: 'started' }
  | { kind: 'stopped' }
  /** The stream broke: handled as a disconnection and tracked. */
  | { kind: 'streamFailure' }
  /** The camera offers neither 720p nor 1080p: a message, the stream is left alone. */
  | { kind: 'deviceNotCompatible' }
  /** Any other error: a disconnection, a crash report and an analytics event. */
  | { kind: 'otherError' }
  | { kind: 'torchAvailable'; available: boolean }
  | { kind: 'flag'; flag: ReportedFlag; value: boolean }
  | { kind: 'permissions'; refused: boolean }
  | { kind: 'ignored' };

const flagEvents: Record<string, { flag: ReportedFlag; value: boolean }> = {
  [texts.torchOn]: { flag: 'torchIsOn', value: true },
  [texts.torchOff]: { flag: 'torchIsOn', value: false },
  [texts.muteOn]: { flag: 'soundIsMuted', value: true },
  [texts.muteOff]: { flag: 'soundIsMuted', value: false },
  [texts.zoomMinOn]: { flag: 'zoomIsMin', value: true },
  [texts.zoomMinOff]: { flag: 'zoomIsMin', value: false },
  [texts.zoomMaxOn]: { flag: 'zoomIsMax', value: true },
  [texts.zoomMaxOff]: { flag: 'zoomIsMax', value: false },
};

export function meaningOf(text: string): BroadcastEventMeaning {
  if (text.startsWith('VLB:BITRATE:')) return { kind: 'bitrate', bitsPerSecond: Number(text.slice(text.lastIndexOf(':') + 1)) };
  if (text === texts.connect) return { kind: 'connect' };
  if (text === texts.connectionClosed || text === texts.connectionFailed || text.startsWith('VLB:ERR:WriteError')) return { kind: 'connectionLost' };
  if (text === texts.start) return { kind: 'started' };
  if (text === texts.stop) return { kind: 'stopped' };
  if (text.startsWith('VLB:RTMP:') || text === texts.tooManyZeroFps) return { kind: 'streamFailure' };
  if (text === texts.neither720pNor1080p) return { kind: 'deviceNotCompatible' };
  if (text.startsWith('VLB:ERR:')) return { kind: 'otherError' };
  if (text === texts.torchAvailable || text === texts.torchUnavailable) return { kind: 'torchAvailable', available: text === texts.torchAvailable };
  const flag = flagEvents[text];
  if (flag) return { kind: 'flag', ...flag };
  if (text === texts.permissionsOk || text === texts.permissionsKo) return { kind: 'permissions', refused: text === texts.permissionsKo };
  return { kind: 'ignored' };
}
