// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { orientation } from './index.web';

function installOrientation(value: object | undefined): void {
  Object.defineProperty(window.screen, 'orientation', { value, configurable: true });
}

afterEach(() => installOrientation(undefined));

describe('web orientation', () => {
  it('locks through the Screen Orientation API and shrugs off a refusal', async () => {
    const lock = vi.fn().mockRejectedValue(new DOMException('not in full screen', 'NotSupportedError'));
    installOrientation({ type: 'portrait-primary', lock, unlock: vi.fn() });
    orientation.lockToLandscapeLeft();
    orientation.lockToPortrait();
    await Promise.resolve();
    expect(lock.mock.calls).toEqual([['landscape-primary'], ['portrait-primary']]);
  });

  it('does nothing where the API is missing', () => {
    installOrientation(undefined);
    expect(() => {
      orientation.lockToPortrait();
      orientation.unlockAll();
    }).not.toThrow();
  });

  it.each([
    ['portrait-primary', 'PORTRAIT'],
    ['portrait-secondary', 'PORTRAIT-UPSIDEDOWN'],
    ['landscape-primary', 'LANDSCAPE-LEFT'],
    ['landscape-secondary', 'LANDSCAPE-RIGHT'],
  ])('names %s as %s', (type, name) => {
    installOrientation({ type });
    expect(orientation.current()).toBe(name);
  });
});
