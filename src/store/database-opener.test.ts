/*
 * Tests opening the local database with real files in a temporary directory. Each test gets its
 * own root, holding a small seed under app/assets, and the opened file is expected under
 * databases. A test may first place an existing or damaged file there, then call start, which
 * loads the settings, opens the database and runs the migrations. Whether the seed was used shows
 * in the surviving rows and in the isSetNtf setting. The last group checks only which assets are
 * requested early.
 */
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeFiles } from '../platform/node/node-files';
import { installPlatform } from '../platform/platform';
import { hasRequiredTables, listTableNames, openLocalDatabase, prefetchSeedWhenMissing, runMigrations } from './database-opener';
import { currentDatabase, setCurrentDatabase } from './local-database';
import { getStringSetting, loadSettingsStore, resetSettingsStore } from './settings-store';
import { nodeTestPlatform } from '../../test/support/memory-platform';

let root: string;
let dbPath: string;

/** A small seed: the two required tables and the friend table the migration indexes. */
function writeSeed(appDir: string): void {
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  const file = join(appDir, 'assets', 'vellicom.db');
  const seed = new Database(file);
  seed.exec(`
    CREATE TABLE pub_im_data (id INTEGER PRIMARY KEY, myid INTEGER);
    CREATE TABLE user_config (id INTEGER PRIMARY KEY, myid INTEGER);
    CREATE TABLE friend (id INTEGER PRIMARY KEY, myid INTEGER, tag_id TEXT, nickname TEXT);
  `);
  seed.close();
}

/**
 * Puts a database file in place before the opener looks for one; it must be closed again so that
 * the opener finds a complete file.
 */
function existing(schema: string, rows = ''): void {
  mkdirSync(join(root, 'databases'), { recursive: true });
  const d = new Database(dbPath);
  d.exec(schema + rows);
  d.close();
}

/**
 * The order counts: the settings are loaded before the opening, and the migrations need the
 * database it leaves as the current one.
 */
async function start(): Promise<void> {
  await loadSettingsStore();
  await openLocalDatabase();
  await runMigrations();
}

/**
 * Needs an open current database. Gives 1 when the migration's index exists and 0 when it doesn't.
 */
const indexCount = async () =>
  (await currentDatabase()!.db.query("SELECT name FROM sqlite_master WHERE type = 'index' AND name = 'friend_tag_idx'")).length;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'db-open-'));
  writeSeed(join(root, 'app'));
  dbPath = join(root, 'databases', 'vellicom.db');
  installPlatform(nodeTestPlatform(root, { appDir: join(root, 'app') }));
  // The settings store lives in the module, so values from the previous test would otherwise carry
  // over into the new root.
  resetSettingsStore();
});

afterEach(async () => {
  // Closed before the directory is removed. Some tests never open a database, hence the optional
  // call.
  await currentDatabase()?.db.close();
  setCurrentDatabase(null);
  rmSync(root, { recursive: true, force: true });
});

describe('openLocalDatabase', () => {
  it('seeds on the first start, adds the index, and keeps the file on the next start', async () => {
    const log = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    await start();
    // The stored text includes the double quotes. It is "0" after seeding and "1" when an existing
    // file was kept.
    expect(getStringSetting('isSetNtf')).toBe('"0"');
    expect(await hasRequiredTables()).toBe(true);
    expect(await indexCount()).toBe(1);
    expect(log.mock.calls.flat().join('\n')).toContain('db created version is 1');
    await currentDatabase()!.db.run("INSERT INTO friend (myid, tag_id, nickname) VALUES (1, '0', 'kept')");
    // Closed by hand because the next start opens the same file again, as a restart of the app
    // would.
    await currentDatabase()!.db.close();

    await start();
    expect(getStringSetting('isSetNtf')).toBe('"1"');
    expect(await currentDatabase()!.db.query('SELECT nickname FROM friend')).toEqual([{ nickname: 'kept' }]);
    // The migrations have now run twice on this file, and there is still a single index.
    expect(await indexCount()).toBe(1);
  });

  // Added to both schemas, so the cases differ in user_config and the friend row can serve as a
  // marker.
  const friend = 'CREATE TABLE friend (id INTEGER, myid INTEGER, tag_id TEXT, nickname TEXT);';
  it.each([
    ['lacks user_config', true, `CREATE TABLE pub_im_data (id INTEGER PRIMARY KEY, myid INTEGER); ${friend}`],
    ['has the two required tables only', false, `CREATE TABLE pub_im_data (id INTEGER, myid INTEGER); CREATE TABLE user_config (id INTEGER, myid INTEGER); ${friend}`],
  ])('a file that %s: replaced %s', async (_name, replaced, schema) => {
    // The 'old' row tells the outcomes apart: the seed's friend table is empty, so the row is
    // found only if the file was kept.
    existing(schema, "INSERT INTO friend (myid, tag_id, nickname) VALUES (1, '0', 'old');");
    await start();
    const rows = await currentDatabase()!.db.query('SELECT nickname FROM friend');
    expect(rows).toEqual(replaced ? [] : [{ nickname: 'old' }]);
    expect(getStringSetting('isSetNtf')).toBe(replaced ? '"0"' : '"1"');
  });

  it('replaces a damaged file with the seed', async () => {
    mkdirSync(join(root, 'databases'), { recursive: true });
    writeFileSync(dbPath, Buffer.from('this is not a database at all, just some bytes'.repeat(100)));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await start();
    expect(errors).toHaveBeenCalled();
    // Exactly the seed's three tables, which shows that the new file came from it.
    expect((await listTableNames()).sort()).toEqual(['friend', 'pub_im_data', 'user_config']);
    // An SQLite file begins with this text, so the file on disk itself was replaced.
    expect(readFileSync(dbPath).subarray(0, 15).toString()).toBe('SQLite format 3');
  });

  it('rejects when the seed asset is missing', async () => {
    rmSync(join(root, 'app', 'assets', 'vellicom.db'));
    await loadSettingsStore();
    // Calls the opening directly rather than start, so the rejection can't come from the
    // migrations.
    await expect(openLocalDatabase()).rejects.toThrow();
  });
});

describe('prefetchSeedWhenMissing', () => {
  /** Files whose early fetches are only recorded. */
  class PrefetchingFiles extends NodeFiles {
    readonly prefetched: string[] = [];
    /**
     * Records the key and fetches nothing, so the test sees the request alone.
     */
    prefetchAsset(key: string): void {
      this.prefetched.push(key);
    }
  }

  it.each([
    ['a first start fetches the seed early', false, ['assets/vellicom.db']],
    ['a later start fetches nothing', true, []],
  ])('%s', async (_name, hasDatabase, fetched) => {
    if (hasDatabase) existing('CREATE TABLE pub_im_data (id INTEGER); CREATE TABLE user_config (id INTEGER);');
    const files = new PrefetchingFiles(root, join(root, 'app'));
    // Replaces the platform from beforeEach. The recording files use the same root, so they see
    // the database placed above.
    installPlatform(nodeTestPlatform(root, { appDir: join(root, 'app') }, { files }));
    await prefetchSeedWhenMissing();
    expect(files.prefetched).toEqual(fetched);
  });
});
