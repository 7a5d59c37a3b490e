import { describe, expect, it } from 'vitest';
import { afterFailure, decideRecovery, noFailures, type FailureHistory } from './hlsRecovery';

const now = 100_000;

describe('decideRecovery', () => {
  it.each([
    ['a playlist not published yet', 'networkError', 'manifestLoadError', noFailures, { action: 'reloadSource', delayMs: 500 }],
    ['a half-written playlist', 'networkError', 'manifestParsingError', noFailures, { action: 'reloadSource', delayMs: 500 }],
    ['a playlist still missing after two tries', 'networkError', 'manifestLoadError', { consecutive: 2, lastMediaRecoveryAt: null }, { action: 'reloadSource', delayMs: 2000 }],
    ['a playlist missing for long is still asked for every 2 s', 'networkError', 'manifestLoadError', { consecutive: 12, lastMediaRecoveryAt: null }, { action: 'reloadSource', delayMs: 2000 }],
    ['a segment that failed to load', 'networkError', 'fragLoadError', noFailures, { action: 'startLoad', delayMs: 500 }],
    ['segments failing again and again', 'networkError', 'fragLoadError', { consecutive: 4, lastMediaRecoveryAt: null }, { action: 'rebuild', delayMs: 8000 }],
    ['a decoder failure', 'mediaError', 'bufferAppendError', noFailures, { action: 'recoverMediaError', delayMs: 0 }],
    ['a decoder failure long after a recovery', 'mediaError', 'bufferStalledError', { consecutive: 1, lastMediaRecoveryAt: now - 3000 }, { action: 'recoverMediaError', delayMs: 0 }],
    ['a decoder failure right after a recovery', 'mediaError', 'bufferAppendError', { consecutive: 1, lastMediaRecoveryAt: now - 2999 }, { action: 'rebuild', delayMs: 1000 }],
    ['a demuxer failure', 'muxError', 'fragParsingError', noFailures, { action: 'rebuild', delayMs: 500 }],
    ['any other failure', 'otherError', 'internalException', { consecutive: 2, lastMediaRecoveryAt: null }, { action: 'rebuild', delayMs: 2000 }],
  ] as Array<[string, string, string, FailureHistory, unknown]>)('%s', (_case, type, details, history, step) => {
    expect(decideRecovery({ type, details }, history, now)).toEqual(step);
  });

  it('counts the failure and remembers when the media was recovered', () => {
    const first = afterFailure(noFailures, { action: 'recoverMediaError', delayMs: 0 }, now);
    expect(first).toEqual({ consecutive: 1, lastMediaRecoveryAt: now });
    expect(afterFailure(first, { action: 'startLoad', delayMs: 1000 }, now + 5000)).toEqual({ consecutive: 2, lastMediaRecoveryAt: now });
  });
});
