import { describe, expect, it } from 'vitest';
import { contrastRatio, pageBackgroundColor } from '../kit/theme';
import { secondaryTextColor } from './entry-parts';

describe('the small grey texts of the entry pages', () => {
  // The footer and the scan link are body text on the page background: 4.5:1 at least.
  it.each([
    ['light', false],
    ['dark', true],
  ])('read at 4.5:1 on the %s page background', (_mode, dark) => {
    expect(contrastRatio(secondaryTextColor(dark), pageBackgroundColor(dark))).toBeGreaterThanOrEqual(4.5);
  });
});
