/*
 * Checks the two size helpers against tables of cases: scaling a picture into bounds, and the
 * ratio of a crop preset.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin, presetAspect, type CropAspectPreset } from './media-input';

describe('fitWithin', () => {
  // The strip scales by 800 / 4000 = 0.2 to 20 × 800. The thin line scales by 0.1 to a height of
  // 0.2, which rounds to 0 and is raised to 1.
  it.each([
    ['a large landscape', 4000, 3000, { width: 800, height: 600 }],
    ['a large portrait', 3000, 4000, { width: 600, height: 800 }],
    ['a tall strip', 100, 4000, { width: 20, height: 800 }],
    ['a small picture, never enlarged', 320, 240, { width: 320, height: 240 }],
    ['exactly the limit', 800, 800, { width: 800, height: 800 }],
    ['a line too thin to scale to nothing', 8000, 2, { width: 800, height: 1 }],
  ])('scales %s into 800 × 800', (_name, width, height, size) => {
    expect(fitWithin(width, height, 800, 800)).toEqual(size);
  });
});

describe('presetAspect', () => {
  it.each<[CropAspectPreset, number]>([
    ['original', 4 / 3],
    ['square', 1],
    ['3x2', 3 / 2],
    ['4x3', 4 / 3],
    ['16x9', 16 / 9],
  ])('%s of an 800 × 600 picture is %d', (preset, aspect) => {
    expect(presetAspect(preset, 800, 600)).toBeCloseTo(aspect);
  });
});
