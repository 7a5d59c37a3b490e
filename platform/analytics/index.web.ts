import { settings } from '../../app/config';
import { createBatchingBridge } from './batchingBridge';

export type { AnalyticsBridge, AnalyticsProperties } from './types';

// Browsers refuse keep-alive requests above 64 KiB; a larger batch goes as a plain request.
const keepAliveLimit = 60_000;

async function post(body: string): Promise<void> {
  const response = await fetch(settings.analyticsCollectorUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body,
    keepalive: body.length < keepAliveLimit,
  });
  if (!response.ok) throw new Error(`Analytics collector answered ${response.status}`);
}

/** The analytics bridge on the web: batches to the backend's collector. */
export const VLAmplitude = createBatchingBridge({ send: post });

// What is still waiting leaves when the page is hidden or goes (keep-alive requests outlive it).
globalThis.addEventListener?.('pagehide', () => void VLAmplitude.flush());
globalThis.document?.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'hidden') void VLAmplitude.flush();
});
