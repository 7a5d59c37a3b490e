import { describe, expect, it } from 'vitest';
import { fitWithin } from './fit';

describe('fitWithin 512 × 512', () => {
  it.each([
    ['a 4:3 landscape picture', 1024, 768, 512, 384],
    ['a 3:4 portrait picture', 3000, 4000, 384, 512],
    ['a square picture', 2048, 2048, 512, 512],
    ['a very wide strip keeps at least one pixel', 100000, 10, 512, 1],
    ['a picture already inside is not enlarged', 300, 200, 300, 200],
    ['a picture as wide as the box', 512, 100, 512, 100],
  ])('%s', (_case, width, height, fittedWidth, fittedHeight) => {
    expect(fitWithin(width, height, 512, 512)).toEqual({ width: fittedWidth, height: fittedHeight });
  });

  it('refuses a picture without a size', () => {
    expect(() => fitWithin(0, 10, 512, 512)).toThrow();
  });
});
