/*
 * Checks how a saved image gets its name, where its bytes land, and what happens when the platform
 * offers no media input. Clock and random source are passed in, so the expected names are exact.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform } from '../../test/support/memory-platform';
import { mediaInput } from './media-input';
import { installPlatform } from './platform';
import { saveImageBytes, savedImageName } from './save-image-bytes';

describe('savedImageName', () => {
  // The suffix is random times 9999, rounded down: 0.5 gives 4999.5 and so 4999, and a value just
  // under 1 gives 9998.
  it.each([
    // Local time fields, as the phone shows them.
    [new Date(2024, 0, 5, 7, 8, 9).getTime(), 0, '20240105_070809_0.jpg'],
    [new Date(2023, 11, 31, 23, 59, 59).getTime(), 0.99999999, '20231231_235959_9998.jpg'],
    [new Date(2025, 5, 15, 12, 0, 0).getTime(), 0.5, '20250615_120000_4999.jpg'],
  ])('names the file of %d with random %d %s', (millis, random, name) => {
    expect(savedImageName(millis, random)).toBe(name);
  });
});

describe('saveImageBytes', () => {
  it('writes the bytes to a new file in the documents folder and gives its path', async () => {
    const platform = installMemoryPlatform();
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 1]);
    // Month index 1 is February; 0.25 * 9999 is 2499.75, cut to 2499.
    const path = await saveImageBytes(bytes, { now: () => new Date(2024, 1, 29, 10, 11, 12).getTime(), random: () => 0.25 });
    expect(path).toBe('/memory/documents/20240229_101112_2499.jpg');
    expect(platform.files.files.get(path)).toEqual(bytes);
  });
});

describe('mediaInput', () => {
  // The test below installs a platform lacking mediaInput, which would otherwise stay installed
  // afterwards.
  afterEach(() => installMemoryPlatform());

  it('fails plainly on a platform without an image picker', () => {
    const { mediaInput: _left, ...rest } = installMemoryPlatform();
    installPlatform(rest);
    expect(() => mediaInput()).toThrow(/no media input/);
  });
});
