// What to do after a fatal hls.js error. Pure, so the choices can be pinned without a browser.

/** The part of hls.js's error record the decision reads. */
export interface FatalError {
  type: string;
  details: string;
}

export type RecoveryStep =
  /** The playlist itself failed (not published yet, half written): ask for it again. */
  | { action: 'reloadSource'; delayMs: number }
  /** A segment or media playlist failed: resume loading where it stopped. */
  | { action: 'startLoad'; delayMs: number }
  /** The decoder or the buffers failed: let hls.js reattach the media. */
  | { action: 'recoverMediaError'; delayMs: number }
  /** Nothing milder is left: a new hls.js instance from scratch. */
  | { action: 'rebuild'; delayMs: number };

export interface FailureHistory {
  /** Fatal failures since the stream last delivered a playlist or a segment. */
  consecutive: number;
  /** When a media recovery was last tried, in milliseconds, or null. */
  lastMediaRecoveryAt: number | null;
}

export const noFailures: FailureHistory = { consecutive: 0, lastMediaRecoveryAt: null };

// A channel that has just gone live publishes its playlist a few seconds later: a missing
// playlist is asked for again at least every 2 s. A stream that stays broken otherwise is
// tried again at most every 8 s.
const firstRetryMs = 500;
const longestRetryMs = 8000;
const longestPlaylistRetryMs = 2000;
/** Segment failures in a row after which resuming is given up for a fresh instance. */
const resumesBeforeRebuild = 4;
/** A second media failure this soon after a recovery means the recovery did not help. */
const mediaRecoveryWindowMs = 3000;

const playlistFailures = new Set(['manifestLoadError', 'manifestLoadTimeOut', 'manifestParsingError', 'levelEmptyError']);

export function retryDelay(consecutive: number, longest = longestRetryMs): number {
  return Math.min(firstRetryMs * 2 ** consecutive, longest);
}

export function decideRecovery(error: FatalError, history: FailureHistory, now: number): RecoveryStep {
  const delayMs = retryDelay(history.consecutive);
  if (error.type === 'networkError') {
    if (playlistFailures.has(error.details)) return { action: 'reloadSource', delayMs: retryDelay(history.consecutive, longestPlaylistRetryMs) };
    if (history.consecutive >= resumesBeforeRebuild) return { action: 'rebuild', delayMs };
    return { action: 'startLoad', delayMs };
  }
  if (error.type === 'mediaError') {
    const recentlyRecovered = history.lastMediaRecoveryAt !== null && now - history.lastMediaRecoveryAt < mediaRecoveryWindowMs;
    return recentlyRecovered ? { action: 'rebuild', delayMs } : { action: 'recoverMediaError', delayMs: 0 };
  }
  return { action: 'rebuild', delayMs };
}

export function afterFailure(history: FailureHistory, step: RecoveryStep, now: number): FailureHistory {
  return {
    consecutive: history.consecutive + 1,
    lastMediaRecoveryAt: step.action === 'recoverMediaError' ? now : history.lastMediaRecoveryAt,
  };
}
