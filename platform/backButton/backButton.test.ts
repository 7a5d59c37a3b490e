// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { backButton } from './index.web';

function pressEscape(): KeyboardEvent {
  // `preventDefault` has no effect on an event that is not cancelable, so without this flag
  // `defaultPrevented` would stay false.
  const event = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
  window.dispatchEvent(event);
  return event;
}

describe('the web back button (Escape)', () => {
  it('asks the newest handler first and stops at the one that consumes the press', () => {
    const older = vi.fn(() => true);
    const newer = vi.fn(() => false);
    backButton.addHandler(older);
    backButton.addHandler(newer);
    // The newer handler returns false, which passes the press on; the older one returns true,
    // which consumes it.
    expect(pressEscape().defaultPrevented).toBe(true);
    expect(newer).toHaveBeenCalledOnce();
    expect(older).toHaveBeenCalledOnce();

    backButton.removeHandler(older);
    expect(pressEscape().defaultPrevented).toBe(false);
    expect(older).toHaveBeenCalledOnce();
    // The stack belongs to the module and outlives a test, so a handler left here would also be
    // asked in the next one.
    backButton.removeHandler(newer);
  });

  it('leaves other keys alone', () => {
    const handler = vi.fn(() => true);
    backButton.addHandler(handler);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(handler).not.toHaveBeenCalled();
    backButton.removeHandler(handler);
  });
});
