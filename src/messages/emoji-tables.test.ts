/*
 * Checks the emoji table against itself, against the kit's rich text and against the picture files
 * on disk. The table tests fix the count, order, exact lookup and sharing of tables; the picture
 * tests read the real folder, so a file added or removed without its table entry fails here.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { emojiRichTextParts, registerEmojiImageTable } from '../kit/emoji-rich-text';
import { emojiEntries, emojiImageTable, emojiImageTableOfSize, emojiImageUrl, isEmojiName, registerEmojiTable } from './emoji-tables';

/**
 * Resolved from the working directory, so the tests have to be started in the folder that holds
 * "assets".
 */
const folder = join(process.cwd(), 'assets/emoji_3d');

// The registration outlives a test, so it is taken back; the last table test needs to start
// without one.
afterEach(() => registerEmojiImageTable(null));

describe('the emoji table', () => {
  it('holds 161 names in panel order, from 微笑 to 翔', () => {
    const names = [...emojiImageTable().keys()];
    expect(names).toHaveLength(161);
    expect(new Set(names).size).toBe(161);
    expect([names[0], names[104], names[160]]).toEqual(['微笑', 'OK', '翔']);
    // Also catches a name entered twice: the map would keep it once and come out shorter than the
    // entries.
    expect(names).toEqual(emojiEntries.map(([name]) => name));
  });

  it('serves 啊 and 外星人 from one file, and every other name from its own', () => {
    const table = emojiImageTable();
    expect(table.get('啊')?.src).toBe(table.get('外星人')?.src);
    expect(table.get('啊')?.file).toBe('alien_3d.png');
    // 161 names with one shared picture leave 160 files.
    expect(new Set([...table.values()].map((image) => image.file)).size).toBe(160);
  });

  it.each([
    ['微笑', true],
    ['OK', true],
    ['ok', false],
    ['[微笑]', false],
    [' 微笑', false],
    ['', false],
  ])('looks %j up exactly: %s', (name, found) => {
    // The three lookups must agree, on names that are found and on names that are not.
    expect(isEmojiName(name)).toBe(found);
    expect(emojiImageTable().has(name)).toBe(found);
    expect(emojiImageUrl(name) !== null).toBe(found);
  });

  it('has "OK" as its one name in Latin letters', () => {
    expect([...emojiImageTable().keys()].filter((name) => /[A-Za-z]/.test(name))).toEqual(['OK']);
  });

  it('shares the 23 px table and builds a new table at each other size', () => {
    expect(emojiImageTable()).toBe(emojiImageTable());
    expect(emojiImageTable().get('微笑')?.size).toBe(23);
    const a = emojiImageTableOfSize(14);
    const b = emojiImageTableOfSize(14);
    expect(a).not.toBe(b);
    expect(a.get('微笑')).toMatchObject({ size: 14, src: emojiImageTable().get('微笑')?.src });
    expect([...a.keys()]).toEqual([...emojiImageTable().keys()]);
  });

  it('gives the kit’s rich text the real pictures once registered', () => {
    // Without a registered table the brackets stay plain text.
    expect(emojiRichTextParts('[微笑]')).toEqual([{ kind: 'text', text: '[微笑]' }]);
    registerEmojiTable();
    expect(emojiRichTextParts('[微笑][ok]')).toEqual([
      { kind: 'emoji', name: '微笑', src: emojiImageUrl('微笑') },
      { kind: 'text', text: '[ok]' },
    ]);
  });
});

describe('the shipped pictures', () => {
  // The set drops the second mention of the shared alien picture.
  const files = [...new Set(emojiEntries.map(([, file]) => file))];

  it('are exactly the table’s files, named as the app expects', () => {
    expect(readdirSync(folder).sort()).toEqual([...files].sort());
    expect(files.filter((file) => !file.endsWith('_3d.png'))).toEqual(['ok_hand_3d_default.png']);
  });

  it('are square PNG pictures', () => {
    const notSquarePng = files.filter((file) => {
      const bytes = readFileSync(join(folder, file));
      // In a PNG, 8 bytes of signature, 4 of chunk length and 4 of chunk type come before the
      // width, which puts it at byte 16 and the height at byte 20, both big-endian.
      const [width, height] = [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
      return bytes.subarray(1, 4).toString('latin1') !== 'PNG' || width !== height || width < 64;
    });
    expect(notSquarePng).toEqual([]);
  });

  it('are addressed under the emoji folder', () => {
    // Leaves open what assetUrl puts in front of the folder.
    expect(emojiImageUrl('OK')).toMatch(/(^|\/)emoji_3d\/ok_hand_3d_default\.png$/);
  });
});
