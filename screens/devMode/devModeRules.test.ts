import { describe, expect, it } from 'vitest';
import { Environments } from '../../state/app/constants';
import { checkOverrides, codeMatches, devModeTexts, encoderFieldsOf, isNumberText, switchTargets, type BroadcastOverrides } from './devModeRules';

const initial: BroadcastOverrides = { forceRtmpUrl: '', gop: '2', fps: '30', bitrate: '2560', resolution: '720p' };

describe('saving the broadcast overrides', () => {
  it.each<[string, Partial<BroadcastOverrides>, string | { settings: string; url: string }]>([
    ['the initial values without an address', {}, { settings: '2|30|2560|720p', url: '' }],
    ['an rtmps address', { forceRtmpUrl: 'rtmps://ingest.example/live/key' }, { settings: '2|30|2560|720p', url: 'rtmps://ingest.example/live/key' }],
    ['an address in capitals', { forceRtmpUrl: 'RTMP://ingest.example/live/key' }, devModeTexts.badRtmpUrl],
    ['an address of another scheme', { forceRtmpUrl: 'http://ingest.example/live/key' }, devModeTexts.badRtmpUrl],
    ['an empty GOP, kept as typed', { gop: '' }, { settings: '|30|2560|720p', url: '' }],
    ['hexadecimal and padded values', { gop: ' 0x1F ', fps: '+2.5e1', bitrate: '.5' }, { settings: ' 0x1F |+2.5e1|.5|720p', url: '' }],
    ['a unit after the number', { fps: '30fps' }, devModeTexts.notNumbers],
    ['a number the engine reads but is not decimal or 0x', { bitrate: 'Infinity' }, devModeTexts.notNumbers],
    ['no resolution', { resolution: '' }, devModeTexts.noResolution],
    ['a bad address before bad numbers', { forceRtmpUrl: 'x', gop: 'two', resolution: '' }, devModeTexts.badRtmpUrl],
    ['bad numbers before a missing resolution', { gop: 'two', resolution: '' }, devModeTexts.notNumbers],
  ])('%s', (_case, change, expected) => {
    const outcome = checkOverrides({ ...initial, ...change });
    if (typeof expected === 'string') expect(outcome).toEqual({ ok: false, message: expected });
    else expect(outcome).toEqual({ ok: true, broadcasterSettings: expected.settings, forceRtmpUrl: expected.url });
  });

  it.each([
    ['', true],
    ['   ', true],
    ['-12', true],
    ['1.', true],
    ['1e', false],
    ['0x', false],
    ['-0x10', false],
    ['1 2', false],
  ])('"%s" is a number: %s', (text, expected) => expect(isNumberText(text)).toBe(expected));
});

describe('developer screen rules', () => {
  it('reads the stored settings text field by field, else the defaults', () => {
    expect(encoderFieldsOf('')).toEqual({ gop: '2', fps: '30', bitrate: '2560', resolution: '720p' });
    expect(encoderFieldsOf('|25|1000|1080p')).toEqual({ gop: '', fps: '25', bitrate: '1000', resolution: '1080p' });
  });

  it('the code matches typed in capitals, and never an empty code', () => {
    expect(codeMatches('ABC123def456', 'abc123def456')).toBe(true);
    expect(codeMatches('abc123def45', 'abc123def456')).toBe(false);
    expect(codeMatches('', '')).toBe(false);
  });

  it('offers every environment but the current one, in table order', () => {
    expect(switchTargets(Environments.STAGING).map((environment) => environment.name)).toEqual(['PROD', 'TEST']);
    expect(switchTargets(Environments.DEFAULT).map((environment) => environment.name)).toEqual(['STAGING', 'TEST']);
  });
});
