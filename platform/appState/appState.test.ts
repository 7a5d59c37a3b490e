// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { appState } from './index.web';

function setVisibility(value: 'hidden' | 'visible') {
  // The property on the document itself hides the inherited getter, and `configurable` lets the
  // next call define it again.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('web app state', () => {
  it('reports background when the page is hidden and active when it shows again, once per change', () => {
    const listener = vi.fn();
    const unsubscribe = appState.subscribe(listener);
    setVisibility('hidden');
    // This event brings no change of state, so the last state remembered by the subscription must
    // keep the listener from being called twice.
    setVisibility('hidden');
    setVisibility('visible');
    unsubscribe();
    setVisibility('hidden');
    expect(listener.mock.calls).toEqual([['background'], ['active']]);
  });
});
