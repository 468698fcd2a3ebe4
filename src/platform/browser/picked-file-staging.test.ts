/*
 * Checks how a picked file's original name and type become a staged name, a display name and a
 * kind. Tables cover the pure functions, and one test goes through stageBlob with in-memory files
 * to see the paths really written.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/support/fake-clock';
import { MemoryFiles } from '../../../test/support/memory-platform';
import { assetKindOf, pickedDisplayName, stageBlob, stagedFileName, uniqueStem } from './picked-file-staging';

// An extension that is not plain falls back to the type: "a.png" with a trailing NUL yields no
// usable extension, so image/png supplies "png". In "a.p/ng" the last segment is "ng", which has
// no dot, and with no type either the bare stem remains.
describe('stagedFileName', () => {
  it.each<[string, string, string]>([
    ['holiday.JPG', 'image/jpeg', 'u1.jpg'],
    ['clip.mov', 'video/quicktime', 'u1.mov'],
    ['../../x.html', 'text/html', 'u1.html'],
    ['a\u0000.png', 'image/png', 'u1.png'],
    ['a.png\u0000', 'image/png', 'u1.png'],
    ['a.p/ng', '', 'u1'],
    ['evil.ph\u202ep', 'image/gif', 'u1.gif'],
    ['x.averyveryverylongext', 'video/mp4', 'u1.mp4'],
    ['image', 'image/webp', 'u1.webp'],
    ['image', '', 'u1'],
    ['..', 'application/x-unknown', 'u1'],
  ])('stages %j (%s) as %s', (original, type, expected) => {
    expect(stagedFileName(original, type, 'u1')).toBe(expected);
  });

  it('keeps a hostile name inside the picked folder', async () => {
    const files = new MemoryFiles();
    const clock = new FakeClock();
    for (const original of ['../../x.html', 'a\u0000.png', '/etc/passwd', 'C:\\a\\..\\b.txt']) {
      // The type is left empty, so an extension can come only from the name itself.
      const path = await stageBlob(files, new Blob(['x']), stagedFileName(original, '', uniqueStem(clock)));
      expect(path).toMatch(/^\/memory\/documents\/picked\/[a-z0-9_]+(\.[a-z0-9]{1,8})?$/);
    }
    // Each of the four names left one file, and nothing extra was written.
    expect(files.files.size).toBe(4);
  });
});

// The last segment is taken first, then control characters go; a lone U+0007 leaves nothing, hence
// the fallback.
describe('pickedDisplayName', () => {
  it.each<[string, string]>([
    ['report.pdf', 'report.pdf'],
    ['../../x.html', 'x.html'],
    ['a\u0000.png', 'a.png'],
    ['dir\\file.txt', 'file.txt'],
    ['..', 'fallback'],
    ['\u0007', 'fallback'],
    ['', 'fallback'],
  ])('%j is shown as %j', (original, shown) => {
    expect(pickedDisplayName(original, 'fallback')).toBe(shown);
  });
});

// The type wins over the name, so image/jpeg makes "a.bin" a photo. The extension, lower-cased,
// counts only when the type does not settle it.
describe('assetKindOf', () => {
  it.each<[string, string, string]>([
    ['image/jpeg', 'a.bin', 'photo'],
    ['video/mp4', 'a', 'video'],
    ['audio/mpeg', 'a', 'audio'],
    ['image/svg+xml', 'a.svg', 'other'],
    ['', 'a.HEIC', 'photo'],
    ['', 'clip.mov', 'video'],
    ['', 'a.svg', 'other'],
    ['application/pdf', 'a.pdf', 'other'],
  ])('%j named %s is a %s', (type, name, kind) => {
    expect(assetKindOf(type, name)).toBe(kind);
  });
});
