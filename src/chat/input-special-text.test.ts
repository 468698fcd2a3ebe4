/*
 * Checks the chat field's special texts as functions over a string and UTF-16 offsets. The name
 * table decides which bracketed codes count as emojis, the scanner cuts a text into segments with
 * its help, and the tag reader decides which image tags may be drawn. The edits and caret moves
 * scan the text they are given on each call, so the cases need no set-up and pass plain values.
 * What a case states as a unit's edges therefore follows from the scan of that same text.
 */
import { describe, expect, it } from 'vitest';
import { emojiAssetTable, EmojiNameMap } from './emoji-names';
import {
  deleteBackward,
  deleteForward,
  deleteWordBackward,
  emojiSpanSize,
  inlineImageSize,
  insertAt,
  moveCaret,
  readImageTag,
  scanSpecialTexts,
  snapCaret,
} from './input-special-text';

/** The segments as "kind:text" for compact comparison. */
const shape = (text: string) => scanSpecialTexts(text).map((s) => `${s.kind}:${s.text}`);
const caret = (n: number) => ({ anchor: n, focus: n });

describe('the emoji name table', () => {
  it('holds 161 names in panel order, with the two special paths', () => {
    const table = emojiAssetTable();
    expect(table.size).toBe(161);
    expect([...table.keys()][0]).toBe('微笑');
    // Indexes 0 and 160 are the first and last of 161 entries; a Map lists its keys in the order
    // they were inserted.
    expect([...table.keys()][160]).toBe('翔');
    expect(table.get('微笑')).toBe('assets/emoji_3d/slightly_smiling_face_3d.png');
    expect(table.get('OK')).toBe('assets/emoji_3d/ok_hand_3d_default.png');
    expect(table.get('100分')).toBe('assets/emoji_3d/hundred_points_3d.png');
    // Two names may share one picture, so a path does not lead back to a single code.
    expect(table.get('啊')).toBe(table.get('外星人'));
  });

  it('maps every code "[name]" to its path, once for the run', () => {
    const map = EmojiNameMap.instance();
    expect(map.size).toBe(161);
    expect(map.get('[OK]')).toBe('assets/emoji_3d/ok_hand_3d_default.png');
    // Keys include the brackets because the scanner looks up the whole stretch "[…]", not the name
    // inside it.
    expect(map.get('微笑')).toBeUndefined();
    expect(EmojiNameMap.instance()).toBe(map);
  });
});

describe('scanning the field text', () => {
  it.each([
    ['', []],
    ['a@b c', ['plain:a', 'mention:@b ', 'plain:c']],
    ['x@b', ['plain:x@b']],
    ['[微笑][大笑]', ['emoji:[微笑]', 'emoji:[大笑]']],
    // The first "[" opens a code whose name begins with "[", which is no emoji.
    ['[[微笑]', ['plain:[[微笑]']],
    ['[smile]', ['plain:[smile]']],
    ['ab[微笑', ['plain:ab[微笑']],
    ['a$bc$d$e', ['plain:a', 'dollar:$bc$', 'plain:d$e']],
    ['hi <img src="https://h.example/a.png" width="100" height="200"/> ok', ['plain:hi ', 'image:<img src="https://h.example/a.png" width="100" height="200"/>', 'plain: ok']],
    ['@a [微笑] b', ['mention:@a ', 'emoji:[微笑]', 'plain: b']],
  ])('%j', (text, expected) => {
    // In "a$bc$d$e" the third "$" opens a stretch that nothing closes. It falls back to plain at
    // the end of the text and is joined to the "d" before it, giving one segment "d$e".
    expect(shape(text)).toEqual(expected);
  });

  it('keeps offsets that cover the text exactly', () => {
    const text = 'a[微笑]@b c$d$<img src="http://h.example/x" width="1" height="1"/>z';
    const segments = scanSpecialTexts(text);
    // A gap or an overlap between neighbouring segments would change the joined text, so this
    // checks the offsets and the next line checks the stored texts.
    expect(segments.map((s) => text.slice(s.start, s.end)).join('')).toBe(text);
    expect(segments.map((s) => s.text).join('')).toBe(text);
  });

  it('draws a dollar text without its signs', () => {
    expect(scanSpecialTexts('$gold$')[0]).toMatchObject({ kind: 'dollar', content: 'gold' });
  });

  it('sizes an emoji picture at 1.3 times the font', () => {
    // 1.3 × 16 is compared loosely because 1.3 has no exact binary form; without a font size the
    // side is a fixed 21.
    expect(emojiSpanSize(16)).toBeCloseTo(20.8);
    expect(emojiSpanSize(undefined)).toBe(21);
  });
});

describe('image tags', () => {
  it.each([
    [100, 200, 60, 80],
    [200, 100, 80, 60],
    [100, 100, 80, 80],
    [40, 50, 64, 80],
    [300, 400, 60, 80],
  ])('%d × %d is drawn %d × %d', (w, h, dw, dh) => {
    // For 40 × 50 the ratio 1.25 lies between 3/4 and 4/3, so both sides are scaled by 80 / 50 =
    // 1.6 to 64 × 80. A ratio of exactly 4/3, as in 300 × 400, already counts as tall.
    expect(inlineImageSize(w, h)).toEqual({ width: dw, height: dh });
  });

  it.each([
    ['a width of 0', ' src="https://h.example/a.png" width="0" height="10"'],
    ['a height of 0', ' src="https://h.example/a.png" width="10" height="0"'],
    ['both 0', ' src="https://h.example/a.png" width="0" height="0"'],
    ['a negative width', ' src="https://h.example/a.png" width="-5" height="10"'],
    ['a width that is no number', ' src="https://h.example/a.png" width="wide" height="10"'],
    ['no height', ' src="https://h.example/a.png" width="10"'],
    ['no src', ' width="10" height="10"'],
    ['a script address', ' src="javascript:alert(1)" width="10" height="10"'],
    ['a data address', ' src="data:image/png;base64,AAAA" width="10" height="10"'],
    ['a file address', ' src="file:///etc/passwd" width="10" height="10"'],
    ['another element', 'x src="https://h.example/a.png" width="10" height="10"'],
  ])('%s leaves the tag as plain text', (_name, content) => {
    expect(readImageTag(content)).toBeNull();
    // A rejected tag stays in the text in full: the scanner turns it into a plain stretch instead
    // of dropping it.
    expect(shape(`<img${content}/>`)).toEqual([`plain:<img${content}/>`]);
  });

  it('reads quoted, unquoted and entity-coded attributes without a document', () => {
    // Names match in any letter case and "&amp;" becomes "&". The handler attribute is parsed too,
    // but the result is built from src, width and height alone.
    expect(readImageTag(" SRC='https://h.example/a.png?x=1&amp;y=2' width=100 height=\"200\" onerror=\"boom()\"")).toEqual({
      src: 'https://h.example/a.png?x=1&y=2',
      width: 60,
      height: 80,
    });
  });
});

describe('editing with units', () => {
  // The mention's unit includes its closing space, so it ends at 10, and the text ends at 11.
  const text = 'a[微笑]b@Bo c';
  // a | [微笑] 1..5 | b 5 | @Bo  6..10 | c

  it.each([
    ['backspace after an emoji removes the code', deleteBackward, caret(5), 'ab@Bo c', 1],
    ['backspace after a mention removes it', deleteBackward, caret(10), 'a[微笑]bc', 6],
    ['backspace in plain text removes one character', deleteBackward, caret(6), 'a[微笑]@Bo c', 5],
    ['backspace at the start does nothing', deleteBackward, caret(0), text, 0],
    ['delete before an emoji removes the code', deleteForward, caret(1), 'ab@Bo c', 1],
    ['delete before a mention removes it', deleteForward, caret(6), 'a[微笑]bc', 6],
    ['delete at the end does nothing', deleteForward, caret(11), text, 11],
    ['a range cutting units takes them whole', deleteBackward, { anchor: 3, focus: 8 }, 'ac', 1],
    ['a word back stops at a space', deleteWordBackward, caret(11), 'a[微笑]b@Bo ', 10],
  ])('%s', (_name, edit, sel, expectedText, expectedCaret) => {
    // For the range 3 to 8, offset 3 lies inside the emoji and moves to 1, while 8 lies inside the
    // mention and moves to 10, so "a" and "c" remain.
    expect(edit(text, sel)).toEqual({ text: expectedText, caret: expectedCaret });
  });

  it('removes a surrogate pair in one step', () => {
    // The face takes two UTF-16 units, so the caret behind "a" and the face is 3; removing one
    // unit would leave half a pair.
    expect(deleteBackward('a😀', caret(3))).toEqual({ text: 'a', caret: 1 });
    expect(deleteForward('😀a', caret(0))).toEqual({ text: 'a', caret: 0 });
  });

  it('inserts over a range widened to whole units', () => {
    // The range runs backwards from 8 to 2. It is ordered and widened to 1..10 first, and the
    // caret then lands at 1 plus the length of "X".
    expect(insertAt(text, { anchor: 8, focus: 2 }, 'X')).toEqual({ text: 'aXc', caret: 2 });
  });

  it.each([
    ['left over an emoji', caret(5), 'left', false, caret(1)],
    ['right over an emoji', caret(1), 'right', false, caret(5)],
    ['right over a mention', caret(6), 'right', false, caret(10)],
    ['left in plain text', caret(6), 'left', false, caret(5)],
    ['shift-right extends over a unit', caret(1), 'right', true, { anchor: 1, focus: 5 }],
    ['a range collapses to its left side', { anchor: 6, focus: 1 }, 'left', false, caret(1)],
    ['a range collapses to its right side', { anchor: 6, focus: 1 }, 'right', false, caret(6)],
  ] as const)('arrow %s', (_name, sel, dir, extend, expected) => {
    // Collapsing a range takes no further step: from 6 and 1, left gives 1 and right gives 6,
    // although a unit starts at either offset.
    expect(moveCaret(text, sel, dir, extend)).toEqual(expected);
  });

  it.each([
    ['moving left goes to the start', 3, 5, 1],
    ['moving right goes to the end', 3, 1, 5],
    ['a tap goes to the nearer end', 4, undefined, 5],
    ['a tap in the middle goes to the start', 3, undefined, 1],
    ['a caret outside stays', 6, undefined, 6],
  ])('a caret inside a unit: %s', (_name, at, previous, expected) => {
    // The emoji covers 1 to 5. Offset 3 is two away from both ends and the tie goes to the start;
    // offset 4 is nearer to 5. A differing previous offset overrides distance.
    expect(snapCaret(text, at, previous)).toBe(expected);
  });
});
