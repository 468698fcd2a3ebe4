/*
 * Checks the in-memory platform with real SQL and through the accessors the app reads. The first
 * test follows one database image through close, reopen, copy and delete; the second installs two
 * platforms in turn and compares which image cache answers.
 */
import { describe, expect, it } from 'vitest';
import { clipboard, MemoryClipboard } from '../../src/platform/clipboard';
import { createMemoryImageCache, imageCache, setFallbackImageCache } from '../../src/platform/image-cache';
import { installMemoryPlatform, memoryPlatform } from './memory-platform';

describe('memoryPlatform', () => {
  it('keeps what a closed database wrote for the next open, until the file is deleted or replaced', async () => {
    const { sqlite } = memoryPlatform();
    const path = `${await sqlite.databasesDirectory()}/a.db`;
    const created: number[] = [];
    const first = await sqlite.open(path, { version: 3, onCreate: async (_db, v) => void created.push(v) });
    await first.batch([{ sql: 'CREATE TABLE t (x)' }, { sql: 'INSERT INTO t VALUES (?)', args: [7] }], { continueOnError: false });
    // Closing serializes the database into the platform's image map; without it the next open of
    // this path would start empty.
    await first.close();

    const again = await sqlite.open(path, { version: 3, onCreate: async (_db, v) => void created.push(v) });
    expect(await again.query('SELECT x FROM t')).toEqual([{ x: 7 }]);
    await again.close();
    // The image carries version 3, so the second open does not run onCreate and 3 is pushed once.
    expect(created).toEqual([3]);

    const image = sqlite.images.get(path)!;
    await sqlite.writeDatabase(`${await sqlite.databasesDirectory()}/b.db`, image);
    const copy = await sqlite.open(`${await sqlite.databasesDirectory()}/b.db`);
    expect(await copy.query('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
    await copy.close();

    await sqlite.deleteDatabase(path);
    const fresh = await sqlite.open(path);
    expect(await fresh.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
    await fresh.close();
  });

  it('puts overrides in place of the fakes; an optional member given as undefined is left out', () => {
    const board = new MemoryClipboard('given');
    const fallback = createMemoryImageCache();
    setFallbackImageCache(fallback);
    try {
      installMemoryPlatform({ clipboard: board, imageCache: undefined });
      expect(clipboard()).toBe(board);
      expect(imageCache()).toBe(fallback);
      // With the key absent, the default memory cache survives the spread; above, the key held
      // undefined and overwrote it.
      installMemoryPlatform({ clipboard: board });
      expect(imageCache()).not.toBe(fallback);
    } finally {
      // The fallback is shared state that would outlive this test.
      setFallbackImageCache(null);
    }
  });
});
