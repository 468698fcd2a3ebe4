// Runs the store benchmark inside the browser on sqlite-wasm (OPFS), as the app does.
import { BrowserSqlitePlatform } from '../../src/platform/browser/browser-sqlite';
import type { SqliteDatabase, SqlValue } from '../../src/platform/sqlite';
import { adoptForBench } from '../prepare';
import { runStoreBench } from '../store-bench';

/**
 * Edge cases for the binding: one past the signed 32-bit range, both ends of the exactly
 * representable integers, a fraction, a bigint beyond them, multi-byte text, a string longer than
 * 64 KiB, and empty text and an empty blob, neither of which may turn into null.
 */
const ROUND_TRIP: readonly SqlValue[] = [
  null, 0, -1, 2_147_483_648, Number.MAX_SAFE_INTEGER, -Number.MAX_SAFE_INTEGER, 1.5, 2n ** 62n,
  '', 'Zoë 测试 🎉', 'x'.repeat(70_000), new Uint8Array([0, 1, 255]), new Uint8Array(0),
];

/**
 * Byte arrays are compared by content, since === on two of them only tests identity. Everything
 * else needs the same type too, so a bigint that came back as a number counts as changed.
 */
function same(a: unknown, b: unknown): boolean {
  if (a instanceof Uint8Array && b instanceof Uint8Array) return a.length === b.length && a.every((x, i) => x === b[i]);
  return a === b;
}

/** The figures mean nothing if the worker's binding changes values: each one must come back as written. */
async function checkValues(db: SqliteDatabase): Promise<void> {
  await db.run('CREATE TEMP TABLE bench_values (n INTEGER PRIMARY KEY, v)');
  try {
    // Keys are index + 1, so ORDER BY n returns the rows in array order and no insert can rightly
    // report rowid 0.
    const out = await db.batch(ROUND_TRIP.map((v, i) => ({ sql: 'INSERT INTO bench_values (n, v) VALUES (?, ?)', args: [i + 1, v] })), { continueOnError: false });
    if (out.some((o) => !o.ok || o.changes !== 1 || o.lastInsertRowid === 0)) throw new Error(`insert outcomes ${JSON.stringify(out)}`);
    const rows = await db.query('SELECT n, v FROM bench_values ORDER BY n');
    ROUND_TRIP.forEach((v, i) => {
      if (!same(rows[i]?.v, v)) throw new Error(`value ${i} came back as ${String(rows[i]?.v)}`);
    });
    // Key 1 is already held by the first value, so this must come back as a failed outcome
    // carrying SQLite's own message.
    const dup = await db.batch([{ sql: 'INSERT INTO bench_values (n, v) VALUES (?, ?)', args: [1, 'again'] }]);
    if (dup[0].ok || !/UNIQUE constraint failed/.test(dup[0].error)) throw new Error(`duplicate key gave ${JSON.stringify(dup)}`);
    // One placeholder with two arguments has to be refused, not silently cut to one.
    const extra = await db.batch([{ sql: 'SELECT ?', args: [1, 2] }]);
    if (extra[0].ok) throw new Error('a surplus argument was accepted');
  } finally {
    await db.run('DROP TABLE temp.bench_values');
  }
}

/**
 * The values are checked before the benchmark starts, so a binding that alters data rejects here
 * and no figures are produced.
 */
async function run(): Promise<Record<string, number>> {
  const sqlite = new BrowserSqlitePlatform();
  const path = '/databases/bench.db';
  const seed = new Uint8Array(await (await fetch('/assets/vellicom.db')).arrayBuffer());
  await sqlite.deleteDatabase(path);
  await sqlite.writeDatabase(path, seed);
  const db = await sqlite.open(path);
  await adoptForBench(db);
  const mode = await db.query('PRAGMA journal_mode');
  console.log('journal mode', JSON.stringify(mode));
  await checkValues(db);
  return runStoreBench(db, 'browser');
}

run().then(
  (r) => {
    (window as unknown as { benchResult: unknown }).benchResult = r;
    document.getElementById('out')!.textContent = JSON.stringify(r, null, 2);
  },
  (e) => {
    (window as unknown as { benchError: unknown }).benchError = String(e?.stack ?? e);
  },
);
