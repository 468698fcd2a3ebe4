/*
 * These tests pin the text helpers behind a group's comma-separated uid lists and the name used
 * when a member is removed. Each table row feeds plain strings to a helper and compares the exact
 * result, so no store or server is involved.
 */
import { describe, expect, it } from 'vitest';
import { UserRecord } from '../records/user-record';
import { appendId, kickedName, removeId } from './group-requests';

describe('the administrator and privileged lists', () => {
  it.each([
    ['', '7', '7'],
    ['7', '9', '7,9'],
    ['7,9', '11', '7,9,11'],
  ])('appending to %j the uid %s gives %j', (ids, uid, out) => {
    expect(appendId(ids, uid)).toBe(out);
  });

  // Only the first match goes: '7,9,7' becomes '9,7'. Whole ids are compared, so taking 7 from
  // '17,7' leaves '17'.
  it.each([
    ['7,9', '7', '9'],
    ['9', '9', ''],
    ['7,9,7', '7', '9,7'],
    ['17,7', '7', '17'],
    ['7,9', '8', '7,9'],
  ])('removing from %j the uid %s gives %j', (ids, uid, out) => {
    expect(removeId(ids, uid)).toBe(out);
  });
});

describe('the name a removed member is told by', () => {
  // Only a closing bracket that holds the note is cut: 'Ed(x)(Eddy)' with note 'Eddy' keeps its
  // own '(x)'.
  it.each([
    { name: 'a friend with a note', nickname: 'Robert(Bob)', note: 'Bob', kn: 'Robert' },
    { name: 'a member who is no friend', nickname: 'Cy', note: 'Cy', kn: 'Cy' },
    { name: 'a member without any note', nickname: 'Di', note: '', kn: 'Di' },
    { name: 'a name with brackets of its own', nickname: 'Ed(x)(Eddy)', note: 'Eddy', kn: 'Ed(x)' },
  ])('$name', ({ nickname, note, kn }) => {
    const member = Object.assign(new UserRecord(), { uid: '7', nickname, note_name: note });
    expect(kickedName(member)).toBe(kn);
  });
});
