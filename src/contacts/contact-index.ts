import { pinyin } from 'pinyin-pro';
import { UserRecord } from '../records/user-record';

/** The index letter of the header entry, which the list shows as the shortcut block. */
export const HEADER_LETTER = '↑';

export function headerEntry(): UserRecord {
  return UserRecord.init({ tagName: 'header', indexLetter: HEADER_LETTER });
}

export function isHeaderEntry(user: UserRecord): boolean {
  return user.tagName === 'header' && user.indexLetter === HEADER_LETTER;
}

/** The note when there is one, otherwise the nickname. */
export function contactNameOf(user: UserRecord): string {
  return user.note_name !== '' ? user.note_name : user.nickname;
}

const HAN = /^[\u3400-\u9fff\uf900-\ufaff]/u;
const LEADING_HAN = /^[\u3400-\u9fff\uf900-\ufaff]+/u;

/** The first letter of a name's pinyin, upper-cased, when A to Z; "#" for anything else. */
export function indexLetterOf(name: string): string {
  if (name === '') return '#';
  let first: string;
  if (HAN.test(name)) {
    // The whole leading run goes through the dictionary, so that a word gives its own reading (重庆 → C).
    const run = LEADING_HAN.exec(name)?.[0] ?? name;
    first = pinyin(run, { pattern: 'first', toneType: 'none', type: 'array' })[0] ?? '';
  } else {
    first = name.charAt(0);
  }
  const letter = first.charAt(0).toUpperCase();
  return letter >= 'A' && letter <= 'Z' && letter.length === 1 ? letter : '#';
}

function letterOf(entry: unknown): string {
  return entry instanceof UserRecord ? entry.indexLetter : '';
}

/** "@" before every letter, "#" after every letter, letters as texts; equal letters keep their order. */
export function sortByIndexLetter(a: unknown, b: unknown): number {
  const x = letterOf(a);
  const y = letterOf(b);
  if (x === y) return 0;
  if (x === '@' || y === '#') return -1;
  if (x === '#' || y === '@') return 1;
  return x < y ? -1 : 1;
}

/** showIndexHeader on every entry whose letter differs from the one before it. */
export function markSectionStarts(list: UserRecord[]): void {
  let previous: string | null = null;
  for (const u of list) {
    u.showIndexHeader = u.indexLetter !== previous;
    previous = u.indexLetter;
  }
}

/** Letters, sorted, section starts marked, and a fresh header entry in front (in place; also for an empty list). */
export function assignIndexLetters(list: UserRecord[]): void {
  if (list.length > 0 && isHeaderEntry(list[0])) list.shift();
  for (const u of list) {
    if (!isHeaderEntry(u)) u.indexLetter = indexLetterOf(contactNameOf(u));
  }
  list.sort(sortByIndexLetter);
  markSectionStarts(list);
  list.unshift(headerEntry());
}

/** The header entry and every friend of the prepared list whose name contains the text (letter case counts). */
export function filterContacts(full: readonly UserRecord[], text: string): UserRecord[] {
  if (text === '') {
    const copy = [...full];
    markSectionStarts(copy);
    return copy;
  }
  const shown = [headerEntry(), ...full.filter((u) => !isHeaderEntry(u) && contactNameOf(u).includes(text))];
  markSectionStarts(shown);
  return shown;
}

/** The distinct letters of a prepared list in order, "↑" first. */
export function indexLettersOf(list: readonly UserRecord[]): string[] {
  const letters: string[] = [];
  for (const u of list) if (letters[letters.length - 1] !== u.indexLetter && !letters.includes(u.indexLetter)) letters.push(u.indexLetter);
  return letters;
}
