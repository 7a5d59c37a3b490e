// What the developer screen decides without drawing: the code check, the override fields read
// back from the stored settings text, and the checks a Save goes through.
import { Environments, type Environment } from '../../state/app/constants';

export interface BroadcastOverrides {
  forceRtmpUrl: string;
  gop: string;
  fps: string;
  bitrate: string;
  resolution: string;
}

export const defaultEncoderFields = { gop: '2', fps: '30', bitrate: '2560', resolution: '720p' } as const;

export const devModeTexts = {
  badRtmpUrl: 'Bad RTMP URL (should start with "rtmp")',
  notNumbers: 'Please check your GOP, FPS & Bitrate values are all numbers',
  noResolution: 'Please select a resolution',
  saved: 'Broadcaster settings successfully saved',
  reset: 'Broadcaster settings successfully reset',
  switchFailed: 'The environment could not be stored; nothing was switched',
} as const;

/** The typed code opens the screen when, in lower case, it is the build's code. */
export function codeMatches(typed: string, accessCode: string): boolean {
  return accessCode !== '' && typed.toLowerCase() === accessCode;
}

/** The four encoder fields of a stored settings text ("GOP|FPS|bitrate|resolution"), else the defaults. */
export function encoderFieldsOf(broadcasterSettings: string | null | undefined): Omit<BroadcastOverrides, 'forceRtmpUrl'> {
  if (!broadcasterSettings) return { ...defaultEncoderFields };
  const [gop = '', fps = '', bitrate = '', resolution = ''] = broadcasterSettings.split('|');
  return { gop, fps, bitrate, resolution };
}

// Decimal with optional sign, fraction and exponent, or hexadecimal after "0x"; blanks around.
const numberText = /^\s*(?:[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?|0[xX][0-9a-fA-F]+)\s*$/;

/** Whether a field converts to a number as a whole; an empty or blank field counts as 0. */
export function isNumberText(text: string): boolean {
  return text.trim() === '' || numberText.test(text);
}

export type SaveOutcome = { ok: false; message: string } | { ok: true; broadcasterSettings: string; forceRtmpUrl: string };

/** The first failing check names its message; otherwise what gets stored. */
export function checkOverrides(fields: BroadcastOverrides): SaveOutcome {
  if (fields.forceRtmpUrl !== '' && !fields.forceRtmpUrl.startsWith('rtmp')) return { ok: false, message: devModeTexts.badRtmpUrl };
  if (![fields.gop, fields.fps, fields.bitrate].every(isNumberText)) return { ok: false, message: devModeTexts.notNumbers };
  if (!fields.resolution) return { ok: false, message: devModeTexts.noResolution };
  return {
    ok: true,
    broadcasterSettings: [fields.gop, fields.fps, fields.bitrate, fields.resolution].join('|'),
    forceRtmpUrl: fields.forceRtmpUrl,
  };
}

/** Every environment but the one in use, in table order. */
export function switchTargets(current: Pick<Environment, 'name'>): Environment[] {
  return Object.values(Environments).filter((environment) => environment.name !== current.name);
}

export function switchQuestion(current: Pick<Environment, 'name'>, target: Pick<Environment, 'name'>): string {
  return `Do you really want to switch from ${current.name} to ${target.name}?`;
}
