/** Properties of an event or of the user: texts, numbers, flags and dates. */
export type AnalyticsProperties = Record<string, unknown>;

/** The analytics service's bridge (`VLAmplitude`); calls return at once, nothing waits for answers. */
export interface AnalyticsBridge {
  initialize(apiKey: string): void;
  setUserProperties(properties: AnalyticsProperties): void;
  setUserId(userId: string): void;
  logEventWithProps(eventType: string, properties: AnalyticsProperties): void;
}

/**
 * One bridge call as the web bridge delivers it to the collector, in call order:
 * `POST { "events": [CollectedCall, ...] }`.
 */
export type CollectedCall =
  | { operation: 'initialize'; apiKey: string; time: number }
  | { operation: 'setUserProperties'; properties: AnalyticsProperties; time: number }
  | { operation: 'setUserId'; userId: string; time: number }
  | { operation: 'logEventWithProps'; eventType: string; properties: AnalyticsProperties; time: number };
