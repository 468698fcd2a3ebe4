// What the benchmarks that run in Node share: a copy of the seed database as the app's own,
// and running a benchmark file alone.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appLogger } from '../src/core/logger';
import { memoryConfig } from '../src/core/memory-config';
import { NodeSqlitePlatform } from '../src/platform/node/node-sqlite';
import type { SqliteDatabase } from '../src/platform/sqlite';
import { setCurrentDatabase } from '../src/store/local-database';
import { resetTables } from '../src/store/tables';
import { adoptForBench } from './prepare';

/** True when the module of moduleUrl is the script node was started with (`npx tsx bench/x.ts`). */
export function isMain(moduleUrl: string): boolean {
  return Boolean(process.argv[1]) && normalize(process.argv[1]) === fileURLToPath(moduleUrl);
}

/** Runs work on a copy of the seed database in a fresh folder, then closes it and removes the folder. */
export async function withSeedCopy<T>(prefix: string, work: (db: SqliteDatabase) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  try {
    const path = join(dir, 'bench.db');
    copyFileSync('assets/vellicom.db', path);
    const db = await new NodeSqlitePlatform(dir).open(path);
    try {
      return await work(db);
    } finally {
      await db.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Runs work with a copy of the seed database as the app's database, uid signed in and the log
 * silent; afterwards the app holds no database, user or log sink of the run.
 */
export async function withBenchDatabase<T>(prefix: string, uid: string, work: (db: SqliteDatabase) => Promise<T>): Promise<T> {
  appLogger.configure({ sink: () => {} });
  try {
    return await withSeedCopy(prefix, async (db) => {
      try {
        await adoptForBench(db, uid);
        return await work(db);
      } finally {
        setCurrentDatabase(null);
        resetTables();
        memoryConfig.delete('userInfo');
      }
    });
  } finally {
    appLogger.reset();
  }
}
