import { describe, expect, it } from 'vitest';
import { handleOrientationChanged, handleWindowSize, storeNetworkError, storeNetworkInfo } from '../../state/app/actions';
import { layoutActions, networkActions } from './deviceEvents';

describe('root layout', () => {
  it.each([
    ['a tall window turns a landscape app to portrait', 800, 400, 'LANDSCAPE', 'PORTRAIT'],
    ['the first layout sets the orientation', 800, 400, '', 'PORTRAIT'],
    ['a wide window turns a portrait app to landscape', 400, 800, 'PORTRAIT', 'LANDSCAPE'],
    ['a square window counts as landscape', 500, 500, 'PORTRAIT', 'LANDSCAPE'],
    ['an unchanged portrait only stores the size', 800, 400, 'PORTRAIT', null],
    ['an unchanged landscape only stores the size', 500, 500, 'LANDSCAPE', null],
  ])('%s', (_case, height, width, current, next) => {
    expect(layoutActions(height, width, current)).toEqual([...(next ? [handleOrientationChanged(next)] : []), handleWindowSize(height, width)]);
  });
});

describe('network notifications', () => {
  it.each([
    ['no connection', 'none', null, 'Network type is (none)'],
    ['an unknown connection', 'unknown', null, 'Network type is (unknown)'],
    ['a cellular connection clears the error and keeps its generation', 'cellular', '4g', null],
    ['wifi', 'wifi', null, null],
  ])('%s', (_case, type, effectiveType, error) => {
    expect(networkActions({ type, effectiveType })).toEqual([storeNetworkInfo(type, effectiveType), storeNetworkError(error)]);
  });
});
