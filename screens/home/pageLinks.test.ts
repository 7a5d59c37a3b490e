import { describe, expect, it } from 'vitest';
import { startsOnHome } from './pageLinks';

describe('startsOnHome', () => {
  it.each([
    ['http://127.0.0.1:8080/', true],
    ['http://127.0.0.1:8080/somechannel?x=1', true],
    ['http://127.0.0.1:8080/c/confirm?key=K', true],
    ['http://127.0.0.1:8080/u/bob', true],
    // The navigator opens this tab by itself: Home must not open it again when first visited.
    ['http://127.0.0.1:8080/favorites', false],
    ['not an address', true],
  ])('%s: %s', (url, expected) => {
    expect(startsOnHome(url)).toBe(expected);
  });
});
