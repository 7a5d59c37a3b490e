import type { NetworkService, NetworkState } from './types';

// The Network Information API where the browser has it (Chromium on Android has `type`,
// desktop Chromium only `effectiveType`).
interface ConnectionInfo extends EventTarget {
  type?: string;
  effectiveType?: string;
}

function connection(): ConnectionInfo | undefined {
  return (navigator as Navigator & { connection?: ConnectionInfo }).connection;
}

export function readNetworkState(online: boolean, info: ConnectionInfo | undefined): NetworkState {
  if (!online) return { type: 'none', effectiveType: null };
  // Online but the browser does not say how: connected by some other means, not "unknown".
  const type = info?.type && info.type !== 'unknown' ? info.type : 'other';
  return { type, effectiveType: type === 'cellular' ? (info?.effectiveType ?? null) : null };
}

export const network: NetworkService = {
  current: () => readNetworkState(navigator.onLine, connection()),
  subscribe(listener) {
    const notify = () => listener(readNetworkState(navigator.onLine, connection()));
    window.addEventListener('online', notify);
    window.addEventListener('offline', notify);
    connection()?.addEventListener('change', notify);
    return () => {
      window.removeEventListener('online', notify);
      window.removeEventListener('offline', notify);
      connection()?.removeEventListener('change', notify);
    };
  },
};
