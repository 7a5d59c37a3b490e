// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nativeModules } from './index.web';

afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('web stand-ins for the native modules', () => {
  it('shows that the app was closed when the tab cannot close itself', () => {
    document.body.innerHTML = '<div id="root">app</div>';
    vi.spyOn(window, 'close').mockImplementation(() => {});
    nativeModules.VLExit?.exitApp();
    expect(document.getElementById('root')).toBeNull();
    expect(document.body.textContent).toContain('Velto was closed.');
    expect(document.querySelector('a')?.getAttribute('href')).toBe(window.location.href);
  });
});
