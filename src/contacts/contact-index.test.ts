/*
 * Checks how contact names become index letters, how a list is sorted and marked for its sections,
 * and how the search filter treats a prepared list. The functions under test change records and
 * lists in place, so the tests look at the same list after the call. Most expectations count on
 * the header entry at index 0, which is why many of them slice it off before comparing.
 */
import { describe, expect, it } from 'vitest';
import { UserRecord } from '../records/user-record';
import { assignIndexLetters, filterContacts, HEADER_LETTER, headerEntry, indexLetterOf, indexLettersOf, isHeaderEntry, sortByIndexLetter } from './contact-index';

/**
 * With the default empty note the nickname is the shown name; a third argument takes its place.
 */
const friend = (uid: string, nickname: string, note_name = '') => UserRecord.init({ uid, nickname, note_name });
const names = (list: readonly UserRecord[]) => list.map((u) => (isHeaderEntry(u) ? HEADER_LETTER : u.note_name || u.nickname));

describe('index letters', () => {
  it.each([
    ['张三', 'Z'],
    ['李四', 'L'],
    ['阿明', 'A'],
    // A word of the dictionary takes its own reading: 重 alone would be Z.
    ['重庆老王', 'C'],
    ['alice', 'A'],
    ['Bob', 'B'],
    ['王a', 'W'],
    ['9lives', '#'],
    ['_under', '#'],
    ['😀smile', '#'],
    ['Émile', '#'],
    ['', '#'],
  ])('%s goes under %s', (name, letter) => {
    // The emoji and the accented capital end as "#" because their first UTF-16 unit sorts after
    // "Z", and "9" because it sorts before "A".
    expect(indexLetterOf(name)).toBe(letter);
  });

  it('a note wins over the nickname for the letter', () => {
    // By nickname the second friend would get W. The expected A shows that the note was read.
    const list = [friend('1', '张三', 'zed'), friend('2', '王五', 'alpha')];
    assignIndexLetters(list);
    expect(list.map((u) => [u.uid, u.indexLetter])).toEqual([
      ['', HEADER_LETTER],
      ['2', 'A'],
      ['1', 'Z'],
    ]);
  });
});

describe('preparing a list', () => {
  it('sorts mixed names by letter, "#" last, marks section starts and puts one header in front', () => {
    const list = [friend('1', '9号'), friend('2', 'bob'), friend('3', '白雪'), friend('4', 'Anna'), friend('5', '张三'), friend('6', '')];
    assignIndexLetters(list);
    expect(names(list)).toEqual([HEADER_LETTER, 'Anna', 'bob', '白雪', '张三', '9号', '']);
    // The letters after the header are A, B, B, Z, #, #, so the third and the sixth entry continue
    // a section and carry no mark.
    expect(list.slice(1).map((u) => u.showIndexHeader)).toEqual([true, true, false, true, true, false]);
    // Prepared again (after a change): still exactly one header.
    assignIndexLetters(list);
    expect(list.filter(isHeaderEntry)).toHaveLength(1);
    expect(indexLettersOf(list)).toEqual([HEADER_LETTER, 'A', 'B', 'Z', '#']);
  });

  it('an empty list still gets the header entry', () => {
    const list: UserRecord[] = [];
    assignIndexLetters(list);
    expect(list).toHaveLength(1);
    expect(isHeaderEntry(list[0])).toBe(true);
    expect(indexLettersOf(list)).toEqual([HEADER_LETTER]);
  });

  it.each([
    ['@', 'A', -1],
    ['Z', '@', 1],
    ['#', 'A', 1],
    ['Z', '#', -1],
    ['@', '#', -1],
    ['B', 'A', 1],
    ['C', 'C', 0],
  ])('sortByIndexLetter(%s, %s) is %i', (a, b, sign) => {
    // The letters are set directly, which lets "@" be tested although indexLetterOf does not
    // produce it.
    const x = UserRecord.init({ indexLetter: a });
    const y = UserRecord.init({ indexLetter: b });
    expect(Math.sign(sortByIndexLetter(x, y))).toBe(sign);
  });

  it('an entry that is not a user counts as having no letter', () => {
    // A foreign object reads as an empty letter, and an empty text sorts before "A". In the next
    // check "#" still goes behind it.
    expect(sortByIndexLetter({}, UserRecord.init({ indexLetter: 'A' }))).toBe(-1);
    expect(sortByIndexLetter(UserRecord.init({ indexLetter: '#' }), 'x')).toBe(1);
  });
});

describe('search filter', () => {
  const full = [friend('1', 'Amy'), friend('2', 'amber'), friend('3', '张三'), friend('4', '张伟', 'Wei')];
  // Prepared once for all cases of this group. The order becomes header, Amy, amber, Wei, 张三,
  // because the fourth friend is filed under its note.
  assignIndexLetters(full);

  it.each([
    ['Am', ['Amy']],
    ['am', ['amber']],
    ['张', ['张三']],
    ['Wei', ['Wei']],
    ['zzz', []],
  ])('"%s" keeps %j (letter case counts, the shown name is searched)', (text, kept) => {
    const shown = filterContacts(full, text);
    expect(isHeaderEntry(shown[0])).toBe(true);
    expect(names(shown.slice(1))).toEqual(kept);
  });

  it('the filtered list shows the section headers of its own letters', () => {
    const shown = filterContacts(full, 'm');
    expect(names(shown)).toEqual([HEADER_LETTER, 'Amy', 'amber']);
    expect(shown.slice(1).map((u) => u.showIndexHeader)).toEqual([true, false]);
    expect(indexLettersOf(shown)).toEqual([HEADER_LETTER, 'A']);
  });

  it('an empty text gives back the full list', () => {
    // This first call rewrites the section marks on records shared with the full list, so the call
    // with empty text has to work them out again.
    filterContacts(full, 'Wei');
    const shown = filterContacts(full, '');
    expect(shown).not.toBe(full);
    expect(names(shown)).toEqual(names(full));
    expect(shown.map((u) => u.showIndexHeader)).toEqual([true, true, false, true, true]);
  });

  it('a header entry made anew is recognised, one with another tag is not', () => {
    expect(isHeaderEntry(headerEntry())).toBe(true);
    // The letter alone is not enough: the record lacks the header tag.
    expect(isHeaderEntry(UserRecord.init({ indexLetter: HEADER_LETTER }))).toBe(false);
  });
});
