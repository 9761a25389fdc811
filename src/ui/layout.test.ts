/*
 * Checks the scale arithmetic on window sizes passed in directly, so the scale stored at start
 * plays no part: 960 / 640 = 1.5 turns 64 into 96.
 */
import { describe, expect, it } from 'vitest';
import { layoutScaleFor } from './layout';

describe('layout scale', () => {
  it('scales vertical sizes by height/640 and horizontal sizes by width/360', () => {
    const scale = layoutScaleFor({ width: 720, height: 960 });
    expect(scale.vertical(64)).toBe(96);
    expect(scale.horizontal(36)).toBe(72);
  });

  // The factor peaks at 1 for a height of 640: 480 / 640 gives 0.75, and 640 / 1280 gives 0.5.
  it.each([
    [480, 0.75],
    [640, 1],
    [1280, 0.5],
  ])('gives the header factor for a window %i high as %f', (height, factor) => {
    expect(layoutScaleFor({ width: 360, height }).headerFactor).toBe(factor);
  });
});
