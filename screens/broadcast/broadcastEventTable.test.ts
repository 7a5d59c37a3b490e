/*
 * Pins how each text from the broadcast view is turned into a meaning the screen acts on. Every
 * row passes through `meaningOf` on its own, with no state carried between rows, so a failure
 * points at a single text. Besides the plain texts, the rows hold prefixed variants and near
 * misses, which fix the order and strictness of the matching.
 */
import { describe, expect, it } from 'vitest';
import { meaningOf, type BroadcastEventMeaning } from './broadcastEventTable';

describe('the broadcast view events', () => {
  // 'VLB:ERR:TooManyZeroFPSAgain' is otherError because the shorter text is compared whole, while
  // 'VLB:ERR:WriteError:UploadTooSlow' stays connectionLost because that prefix is tested before
  // the general 'VLB:ERR:' one.
  it.each<[string, BroadcastEventMeaning]>([
    ['VLB:BITRATE:1843200', { kind: 'bitrate', bitsPerSecond: 1843200 }],
    ['VLB:BITRATE:video:640000', { kind: 'bitrate', bitsPerSecond: 640000 }],
    ['VLB:CONNECT', { kind: 'connect' }],
    ['VLB:CONNECTIONCLOSED', { kind: 'connectionLost' }],
    ['VLB:CONNECTIONFAILED', { kind: 'connectionLost' }],
    ['VLB:ERR:WriteError', { kind: 'connectionLost' }],
    ['VLB:ERR:WriteError:UploadTooSlow', { kind: 'connectionLost' }],
    ['VLB:START', { kind: 'started' }],
    ['VLB:STOP', { kind: 'stopped' }],
    ['VLB:RTMP:HandshakeFailed', { kind: 'streamFailure' }],
    ['VLB:ERR:TooManyZeroFPS', { kind: 'streamFailure' }],
    ['VLB:ERR:Neither720pNor1080p', { kind: 'deviceNotCompatible' }],
    ['VLB:ERR:Camera:NotReadableError', { kind: 'otherError' }],
    ['VLB:ERR:TooManyZeroFPSAgain', { kind: 'otherError' }],
    ['VLB:TORCH:OK', { kind: 'torchAvailable', available: true }],
    ['VLB:TORCH:KO', { kind: 'torchAvailable', available: false }],
    ['VLB:TORCH:ON', { kind: 'flag', flag: 'torchIsOn', value: true }],
    ['VLB:TORCH:OFF', { kind: 'flag', flag: 'torchIsOn', value: false }],
    ['VLB:MUTE:ON', { kind: 'flag', flag: 'soundIsMuted', value: true }],
    ['VLB:MUTE:OFF', { kind: 'flag', flag: 'soundIsMuted', value: false }],
    ['VLB:ZOOMMIN:ON', { kind: 'flag', flag: 'zoomIsMin', value: true }],
    ['VLB:ZOOMMIN:OFF', { kind: 'flag', flag: 'zoomIsMin', value: false }],
    ['VLB:ZOOMMAX:ON', { kind: 'flag', flag: 'zoomIsMax', value: true }],
    ['VLB:ZOOMMAX:OFF', { kind: 'flag', flag: 'zoomIsMax', value: false }],
    ['VLB:PERMISSIONS:OK', { kind: 'permissions', refused: false }],
    ['VLB:PERMISSIONS:KO', { kind: 'permissions', refused: true }],
    ['VLB:STARTED', { kind: 'ignored' }],
    ['vlb:start', { kind: 'ignored' }],
    ['', { kind: 'ignored' }],
  ])('%j', (text, meaning) => {
    // `meaningOf` returns a new object on each call, so the comparison has to be by content;
    // `toBe` would fail here.
    expect(meaningOf(text)).toEqual(meaning);
  });
});
