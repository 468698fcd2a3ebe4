/*
 * Runs the table access base against a real SQLite file, checking which rows come back, which
 * calls are refused and what a failed batch leaves behind. Before each test a new temporary
 * directory, database and four seeded rows are made, and afterwards they are removed, so the exact
 * counts below don't depend on test order. The paging tests add thirty rows on top of the seeds.
 * The last groups need no database and cover the unattached table and two helper functions.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeSqlitePlatform } from '../platform/node/node-sqlite';
import type { SqliteDatabase } from '../platform/sqlite';
import { BaseTable, escapeLike, myidWhere, UnknownColumnError } from './base-table';
import { LocalDatabase } from './local-database';
import { memoryConfig } from '../core/memory-config';

let dir: string;
let db: SqliteDatabase;
let table: BaseTable;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'base-table-'));
  db = await new NodeSqlitePlatform(dir).open(join(dir, 't.db'));
  // The UNIQUE triple is what makes a second insert with the same myid, session_id and mid a
  // conflict, which INSERT OR IGNORE then drops.
  await db.run(
    'CREATE TABLE msg (id INTEGER PRIMARY KEY AUTOINCREMENT, myid INTEGER, session_id TEXT, mid INTEGER, text TEXT, time TEXT, UNIQUE (myid, session_id, mid))',
  );
  // Attaching comes before seeding, since insert on an unattached table writes nothing and only
  // returns the id 'null'.
  table = new BaseTable('msg').attach(await LocalDatabase.wrap(db));
  const rows: [number, string, number, string, string][] = [
    [7, 'a', 1, 'hello', '2026-01-01 10:00:00'],
    [7, 'a', 2, "it's 100% done", '2026-01-01 11:00:00'],
    [7, 'b', 3, 'snake_case and more', '2026-01-02 09:00:00'],
    [8, 'a', 4, 'other user', '2026-01-03 09:00:00'],
  ];
  for (const [myid, session_id, mid, text, time] of rows) await table.insert({ myid, session_id, mid, text, time });
});

afterEach(async () => {
  // Closed before the directory is removed, because some systems refuse to delete a file that is
  // still open.
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('BaseTable.query', () => {
  it('reads every row for an empty where-map, ordered rows for a condition', async () => {
    expect(await table.query({})).toHaveLength(4);
    const rows = await table.query({ myid: 7 }, 'time desc');
    expect(rows.map((r) => r.mid)).toEqual([3, 2, 1]);
  });

  it('skips null entries and matches myid bound as text or integer alike', async () => {
    // The null session_id adds no condition, leaving myid = ? AND mid = ?. The INTEGER columns
    // convert bound text before comparing, so '7' equals 7.
    const a = await table.query({ myid: '7', session_id: null, mid: 2 });
    const b = await table.query({ myid: 7, mid: '2' });
    expect(a.map((r) => r.id)).toEqual(b.map((r) => r.id));
    expect(a).toHaveLength(1);
  });

  it.each([
    ["it's 100% done", 1],
    ["' OR '1'='1", 0],
    ['hello and 1=1', 0],
  ])('binds %j literally', async (text, count) => {
    expect(await table.query({ text })).toHaveLength(count);
  });

  // The semicolon text fails the order pattern, while 'secret desc' fits it and fails the column
  // check. A map holding only nulls throws, unlike {}, so an unset filter can't turn into a read
  // of the whole table.
  it.each([
    ['unknown column', () => table.query({ nope: 1 })],
    ['column text with SQL', () => table.query({ 'myid = 7 OR 1': 1 })],
    ['order text with SQL', () => table.query({ myid: 7 }, 'time; DROP TABLE msg')],
    ['order on unknown column', () => table.query({ myid: 7 }, 'secret desc')],
    ['where-map with only nulls', () => table.query({ myid: null })],
  ])('rejects %s', async (_name, call) => {
    await expect(call()).rejects.toThrow();
    expect(await table.queryAll()).toHaveLength(4);
  });
});

describe('BaseTable writes', () => {
  it('insert gives the new row id as text; an ignored duplicate gives "0"', async () => {
    const row = await table.insert({ myid: 9, session_id: 'z', mid: 1, text: 'x' });
    expect(row.id).toMatch(/^\d+$/);
    // The seeds took ids 1 to 4.
    expect(Number(row.id)).toBeGreaterThan(4);
    const dup = await table.insert({ myid: 9, session_id: 'z', mid: 1, text: 'y' });
    expect(dup.id).toBe('0');
    expect(await table.query({ myid: 9 })).toHaveLength(1);
  });

  it('update and delete refuse an empty condition and change nothing', async () => {
    await expect(table.update({ text: 'wiped' }, {})).rejects.toThrow();
    await expect(table.delete({ mid: null })).rejects.toThrow();
    // The condition is valid here, so the error comes from the column being set.
    await expect(table.update({ nope: 'x' }, { myid: 7 })).rejects.toBeInstanceOf(UnknownColumnError);
    expect(await table.queryAll()).toHaveLength(4);
    expect(await table.update({ text: 'changed' }, { myid: 7, session_id: 'a' })).toBe(2);
    expect(await table.delete({ myid: 8 })).toBe(1);
    expect(await table.deleteWhereEquals('b', 'session_id')).toBe(1);
  });

  it('runs each batch call once; a failing statement is skipped unless atomic', async () => {
    const ins = (mid: number) => table.insertStatement({ myid: 5, session_id: 's', mid, text: String(mid) });
    await table.executeBatch([ins(1), ins(2)]);
    await table.executeBatch([ins(3)]);
    expect((await table.query({ myid: 5 }, 'mid asc')).map((r) => r.mid)).toEqual([1, 2, 3]);

    // Handwritten SQL skips the builders' column check, so this fails only when SQLite runs it.
    const bad = { sql: 'INSERT INTO msg (nope) VALUES (?)', args: [1] };
    const outcomes = await table.executeBatch([ins(4), bad, ins(5)]);
    expect(outcomes?.map((o) => o.ok)).toEqual([true, false, true]);

    await expect(table.executeBatch([table.deleteStatement({ myid: 5 }), bad], { atomic: true })).rejects.toThrow();
    // Rows 1 to 5 are back because the rollback also undid the delete that had succeeded before
    // the bad statement.
    expect(await table.query({ myid: 5 })).toHaveLength(5);
  });
});

describe('BaseTable.queryPage', () => {
  beforeEach(async () => {
    await table.executeBatch(
      Array.from({ length: 30 }, (_, i) => table.insertStatement({ myid: 1, session_id: 'p', mid: 100 + i, text: `m${i}` })),
    );
  });

  it('gives the newest page, then the page older than a row id', async () => {
    // An empty id is no cursor: it becomes LIKE '%%', which matches every id.
    const first = (await table.queryPage({ session_id: 'p', myid: '1', id: '' }, 20, 0)).dataList!;
    expect(first).toHaveLength(20);
    expect(first[0].mid).toBe(129);
    // The first page holds mids 129 down to 110, so the row id of 110 is the cursor and 109 to 100
    // remain. The offset stays 0.
    const older = (await table.queryPage({ session_id: 'p', myid: '1', id: String(first[19].id) }, 20, 0)).dataList!;
    expect(older.map((r) => r.mid)).toEqual(Array.from({ length: 10 }, (_, i) => 109 - i));
  });

  // Unescaped, '%' would match all 34 rows. 'm1' finds m1 and m10 to m19, eleven in all.
  it.each([
    ['100%', 1],
    ['snake_case', 1],
    ['_', 1],
    ['%', 1],
    ['m1', 11],
  ])('matches %j literally as a substring', async (text, count) => {
    const page = (await table.queryPage({ text }, 100, 0)).dataList!;
    expect(page).toHaveLength(count);
  });
});

describe('without a database', () => {
  it('writes do nothing, reads fail', async () => {
    const t = new BaseTable('msg').attach(null);
    expect((await t.insert({ text: 'x' })).id).toBe('null');
    expect(await t.update({ text: 'x' }, { myid: 1 })).toBeUndefined();
    expect(await t.executeBatch([{ sql: 'SELECT 1' }])).toBeUndefined();
    // Unlike the other reads, queryPage resolves with a null list instead of throwing.
    expect((await t.queryPage({}, 1, 0)).dataList).toBeNull();
    await expect(t.query({ myid: 1 })).rejects.toThrow();
    await expect(t.rawQuery('SELECT 1')).rejects.toThrow();
  });
});

it('escapeLike escapes the wildcards and the escape character', () => {
  // One pass handles all three characters, so the backslashes it adds aren't escaped again.
  expect(escapeLike('50%_a\\b')).toBe('50\\%\\_a\\\\b');
});

it('myidWhere binds the signed-in uid as an integer', () => {
  memoryConfig.set('userInfo', { uid: '1001' });
  expect(myidWhere()).toEqual({ myid: 1001 });
  memoryConfig.clear();
});
