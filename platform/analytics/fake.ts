import type { AnalyticsBridge, AnalyticsProperties } from './types';

export type RecordedCall =
  | ['initialize', string]
  | ['setUserProperties', AnalyticsProperties]
  | ['setUserId', string]
  | ['logEventWithProps', string, AnalyticsProperties];

/** A bridge that records every call, in order, for tests. */
export function createRecordingBridge(): AnalyticsBridge & { calls: RecordedCall[] } {
  const calls: RecordedCall[] = [];
  return {
    calls,
    initialize: (apiKey) => void calls.push(['initialize', apiKey]),
    setUserProperties: (properties) => void calls.push(['setUserProperties', properties]),
    setUserId: (userId) => void calls.push(['setUserId', userId]),
    logEventWithProps: (eventType, properties) => void calls.push(['logEventWithProps', eventType, properties]),
  };
}

/** Same name as the real module's export, so a test can replace the module with this one. */
export const VLAmplitude = createRecordingBridge();

/** The fake records calls in memory, for no collector. */
export function pointAnalyticsAt(_address: () => string): void {}
