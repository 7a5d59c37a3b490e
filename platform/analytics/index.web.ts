import { settings } from '../../app/config';
import { createBatchingBridge, type LeftoverStore, type WaitingCall } from './batchingBridge';

export type { AnalyticsBridge, AnalyticsProperties } from './types';

// Browsers refuse keep-alive requests above 64 KiB; a larger batch goes as a plain request.
const keepAliveLimit = 60_000;

// The backend whose collector to use: the build's own until the app names its current one.
let serverAddress: (() => string) | null = null;

/** Points analytics at the collector of whatever backend `address` names when a call is made. */
export function pointAnalyticsAt(address: () => string): void {
  serverAddress = address;
}

function collectorUrl(): string {
  try {
    if (!serverAddress) return settings.analyticsCollectorUrl;
    const collector = new URL(serverAddress());
    collector.pathname = '/collect/analytics';
    collector.search = '';
    collector.hash = '';
    return collector.href;
  } catch {
    return settings.analyticsCollectorUrl;
  }
}

async function post(body: string, url: string): Promise<void> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body,
    keepalive: body.length < keepAliveLimit,
  });
  if (!response.ok) throw new Error(`Analytics collector answered ${response.status}`);
}

// Calls the last request of a page could not hold, for the next page. Local storage because it
// is written at once: the page may be gone before anything asynchronous completes.
const leftoversKey = 'velto.analytics.waiting';
const isWaitingCall = (value: unknown): value is WaitingCall =>
  typeof value === 'object' && value !== null && typeof (value as WaitingCall).text === 'string' && typeof (value as WaitingCall).url === 'string';

const leftovers: LeftoverStore = {
  save(calls) {
    globalThis.localStorage?.setItem(leftoversKey, JSON.stringify(calls));
  },
  take() {
    const stored = globalThis.localStorage?.getItem(leftoversKey);
    if (!stored) return [];
    globalThis.localStorage.removeItem(leftoversKey);
    try {
      const calls = JSON.parse(stored) as unknown;
      return Array.isArray(calls) ? calls.filter(isWaitingCall) : [];
    } catch {
      return [];
    }
  },
};

/** The analytics bridge on the web: batches to the current backend's collector. */
export const VLAmplitude = createBatchingBridge({ send: post, collectorUrl, leftovers });

// What is still waiting leaves when the page is hidden or goes (keep-alive requests outlive it);
// a page that comes back sends on from there.
globalThis.addEventListener?.('pagehide', () => VLAmplitude.leave());
globalThis.addEventListener?.('pageshow', () => VLAmplitude.stay());
globalThis.document?.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'hidden') VLAmplitude.leave();
  else VLAmplitude.stay();
});
