/*
 * Exercises the bookmark service and the merge of configured defaults on a test database opened
 * for user 1001, with the clock held at one instant. Writes go through the service or
 * mergeDefaultBookmarks, and checks read either the shown list or the raw table. The difference
 * matters because deleting only sets is_del: a deleted row vanishes from loadBookmarks but still
 * stands in user_nav, where the merge finds it again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../core/time-utils';
import { FakeClock } from '../../test/support/fake-clock';
import { BookmarkService, mergeDefaultBookmarks } from './bookmark-service';
import { type TestDatabase, openTestDatabase } from '../../test/support/test-database';

let t: TestDatabase;
const bookmarks = BookmarkService.shared();

/**
 * Reads the table past the service, without filtering on user or is_del, so marked rows and
 * unwanted inserts show up.
 */
async function rows() {
  return t.db.query('SELECT myid, nav_name, nav_url, time, is_del FROM user_nav ORDER BY id');
}

beforeEach(async () => {
  t = await openTestDatabase('1001');
  // With a fixed clock, stored times can be compared exactly.
  setClock(new FakeClock(1_700_000_000_000));
});
afterEach(async () => {
  setClock(null);
  await t.close();
});

describe('BookmarkService', () => {
  it('adds, lists and marks bookmarks deleted', async () => {
    const onDone = vi.fn();
    const first = await bookmarks.addBookmark('News', 'https://news.example.org/x', onDone);
    // The same title and address again: no duplicate check is made, so two rows are expected
    // below.
    await bookmarks.addBookmark('News', 'https://news.example.org/x');
    await t.db.run("INSERT INTO user_nav (myid, nav_name, nav_url) VALUES (2002, 'theirs', 'http://t.example')");
    // The callback gets the time as a number, while a loaded bookmark carries it as text.
    expect(onDone).toHaveBeenCalledWith(expect.objectContaining({ id: first?.id, nav_name: 'News', time: 1_700_000_000_000 }));

    const listed = await bookmarks.loadBookmarks();
    expect(listed.map((b) => [b.nav_name, b.icon, b.time])).toEqual([
      ['News', 'https://news.example.org/favicon.ico', '1700000000000'],
      ['News', 'https://news.example.org/favicon.ico', '1700000000000'],
    ]);

    const deleted = vi.fn();
    expect(await bookmarks.deleteBookmark(listed[0].id, deleted)).toBe(true);
    expect(deleted).toHaveBeenCalledWith(true);
    // Deleting by id hides one of the two identical bookmarks and leaves its twin.
    expect((await bookmarks.loadBookmarks()).map((b) => b.id)).toEqual([listed[1].id]);
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,x', ''])('refuses to store %j', async (address) => {
    const onDone = vi.fn();
    expect(await bookmarks.addBookmark('Bad', address, onDone)).toBeNull();
    // The address is checked before the insert, so a refusal returns null without reaching onDone.
    expect(onDone).not.toHaveBeenCalled();
    expect(await rows()).toEqual([]);
  });

  it('stores an address without a scheme as typed', async () => {
    await bookmarks.addBookmark('Bare', 'bare.example/x');
    expect((await rows()).map((r) => r.nav_url)).toEqual(['bare.example/x']);
  });
});

describe('mergeDefaultBookmarks', () => {
  it('skips defaults whose address is no web address', async () => {
    await mergeDefaultBookmarks('Evil|javascript:alert(1);Files|file:///etc;Good|https://good.example');
    expect((await rows()).map((r) => r.nav_name)).toEqual(['Good']);
  });

  it('merges well-formed entries and skips the others', async () => {
    // Split at "|", "broken" gives one part and the C entry three; exactly two are required, which
    // leaves A and D.
    await mergeDefaultBookmarks('A|http://a.example;broken;C|http://c.example|extra;D|http://d.example');
    expect((await rows()).map((r) => [r.nav_name, r.nav_url])).toEqual([
      ['A', 'http://a.example'],
      ['D', 'http://d.example'],
    ]);
  });

  it('renames a shown default and never brings back one the user deleted', async () => {
    await mergeDefaultBookmarks('A|http://a.example;B|http://b.example');
    // Bookmarks load in id order, so the second one is B.
    const [, b] = await bookmarks.loadBookmarks();
    await bookmarks.deleteBookmark(b.id);

    await mergeDefaultBookmarks('A2|http://a.example;B2|http://b.example');

    // A is still shown and takes the name A2. B is found by its address with is_del 1, so it is
    // neither renamed nor inserted again.
    expect(await rows()).toEqual([
      { myid: 1001, nav_name: 'A2', nav_url: 'http://a.example', time: 1_700_000_000_000, is_del: 0 },
      { myid: 1001, nav_name: 'B', nav_url: 'http://b.example', time: 1_700_000_000_000, is_del: 1 },
    ]);
  });

  it('does nothing for an empty value', async () => {
    await mergeDefaultBookmarks('');
    await mergeDefaultBookmarks(null);
    expect(await rows()).toEqual([]);
  });
});
