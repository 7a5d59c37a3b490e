import { describe, expect, it } from 'vitest';
import { readNetworkState } from './index.web';

describe('web network state', () => {
  it.each([
    ['offline', false, { type: 'cellular', effectiveType: '4g' }, { type: 'none', effectiveType: null }],
    ['online, browser silent', true, undefined, { type: 'other', effectiveType: null }],
    ['online, desktop chromium (effectiveType only)', true, { effectiveType: '4g' }, { type: 'other', effectiveType: null }],
    ['online over cellular', true, { type: 'cellular', effectiveType: '3g' }, { type: 'cellular', effectiveType: '3g' }],
    ['online over wifi', true, { type: 'wifi', effectiveType: '4g' }, { type: 'wifi', effectiveType: null }],
  ])('%s', (_case, online, info, expected) => {
    expect(readNetworkState(online, info as never)).toEqual(expected);
  });
});
