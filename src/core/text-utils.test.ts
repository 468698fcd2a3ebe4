/*
 * Checks the text helpers mostly as tables of input and expected output, picking values at the
 * edges of each rule: the ends of the control-character ranges, links at the rim of a text, sizes
 * where the unit switches. The helpers keep no state between calls except the id generator, which
 * draws from a block of random bytes held at module level, so its cases also cover repeated calls.
 */
import { describe, expect, it } from 'vitest';
import {
  fileExtension,
  fileSizeText,
  findUrls,
  newUuid,
  sanitizeText,
  splitByUrls,
  stripControlChars,
} from './text-utils';

describe('stripControlChars', () => {
  it.each([
    ['', ''],
    ['plain ascii ~!@#', 'plain ascii ~!@#'],
    ['café', 'café'],
    ['mañana', 'mañana'],
    ['£5 and 20°C', '£5 and 20°C'],
    ['ÿ and \u00a0 (no-break space) and ©®', 'ÿ and \u00a0 (no-break space) and ©®'],
    ['你好，世界', '你好，世界'],
    ['emoji 😀 stays', 'emoji 😀 stays'],
    ['line1\nline2\r\nline3', 'line1\nline2\r\nline3'],
    ['a\u0000b\u0007c\u001bd', 'abcd'],
    ['tab\there', 'tabhere'],
    ['\u000b\u000c\u001f', ''],
    ['c1\u0080\u0085\u009f', 'c1'],
    ['del\u007f', 'del\u007f'],
  ])('%j becomes %j', (input, output) => {
    expect(stripControlChars(input)).toBe(output);
  });

  it('keeps JSON with line feeds between tokens parseable', () => {
    const json = '{\n  "name": "Zoë",\n  "city": "Málaga"\u0001\n}';
    expect(JSON.parse(stripControlChars(json))).toEqual({ name: 'Zoë', city: 'Málaga' });
  });
});

describe('sanitizeText', () => {
  it.each([
    ['a/b', 'a|b'],
    [`it's "quoted"`, 'its quoted'],
    ['two\nlines\r', 'twolines'],
    ['back\\slash', 'backslash'],
    ['中文/é', '中文|é'],
  ])('%j becomes %j', (input, output) => {
    expect(sanitizeText(input)).toBe(output);
  });
});

describe('links', () => {
  // The pattern's \w covers only ASCII, so the Chinese characters around example.com end the
  // match. A dot needs a URL character on both sides, which is why "here." is no link.
  it.each([
    ['see https://example.com/a?b=1 now', ['https://example.com/a?b=1']],
    ['ftp://files.example.org and www.test.cn', ['ftp://files.example.org', 'www.test.cn']],
    ['链接example.com结束', ['example.com']],
    ['no links here.', []],
    ['', []],
  ])('findUrls(%j)', (text, urls) => {
    expect(findUrls(text)).toEqual(urls);
  });

  it('gives the same matches on repeated calls', () => {
    const text = 'a.b and c.d';
    expect(findUrls(text)).toEqual(findUrls(text));
  });

  // A link at the edge of the text leaves an empty piece there, so n links give n + 1 pieces:
  // "x.io" alone gives two empty ones.
  it.each([
    ['before https://x.io after', ['before ', ' after']],
    ['x.io', ['', '']],
    ['plain', ['plain']],
    ['', ['']],
  ])('splitByUrls(%j)', (text, pieces) => {
    expect(splitByUrls(text)).toEqual(pieces);
  });
});

describe('fileSizeText', () => {
  // The unit comes from the rounded logarithm, so it switches well before 1024: 500 gives about
  // 0.9, rounds to kB and reads 0.5. 49,152 gives about 1.56 and rounds to MB, but 0.047 MB is
  // under 0.05, so it drops back to kB. The last row shows the unit capped at TB.
  it.each([
    [0, '0'],
    [-5, '0'],
    [Number.NaN, '0'],
    [1, '1 B'],
    [20, '20 B'],
    [500, '0.5 kB'],
    [1536, '1.5 kB'],
    [600_000, '0.6 MB'],
    // The rounded unit would show nothing: one unit down.
    [49_152, '48 kB'],
    [40, '40 B'],
    [1_048_576, '1 MB'],
    [5 * 1024 ** 3, '5 GB'],
    [2000 * 1024 ** 4, '2,000 TB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(fileSizeText(bytes)).toBe(text);
  });
});

describe('fileExtension', () => {
  it.each([
    ['/data/voice.m4a', 'm4a'],
    ['archive.tar.gz', 'gz'],
    ['/dir.with.dots/README', ''],
    ['/home/.hidden', ''],
    ['', ''],
  ])('%j has extension %j', (path, ext) => {
    expect(fileExtension(path)).toBe(ext);
  });
});

describe('newUuid', () => {
  it('is a version-4 UUID in its 36-character form', () => {
    expect(newUuid()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('sets the version and variant bits over any random bytes', () => {
    // Byte 6 keeps its low four bits under a 4, byte 8 its low six under binary 10: 0xff becomes
    // 4f and bf, 0x00 becomes 40 and 80.
    expect(newUuid(() => new Uint8Array(16).fill(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(newUuid(() => new Uint8Array(16))).toBe('00000000-0000-4000-8000-000000000000');
  });

  it('differs between calls', () => {
    expect(newUuid()).not.toBe(newUuid());
  });

  it('never hands out the same random bytes twice, across the blocks they are drawn in', () => {
    // A block of 4096 bytes serves 256 ids of 16 bytes, so 1000 ids cross several refills.
    const ids = Array.from({ length: 1000 }, () => newUuid());
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.filter((id) => !/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/.test(id))).toEqual([]);
  });
});
