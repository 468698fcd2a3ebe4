// Test support: a fresh database per test file, built from the seed schema.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { NodeSqlitePlatform } from '../../src/platform/node/node-sqlite';
import type { SqliteDatabase } from '../../src/platform/sqlite';
import { LocalDatabase, setCurrentDatabase } from '../../src/store/local-database';
import { memoryConfig } from '../../src/core/memory-config';
import { resetTables } from '../../src/store/tables';

// Joined as a path: a page environment's own URL class does not resolve file addresses.
const SCHEMA = join(dirname(fileURLToPath(import.meta.url)), '../../src/store/seed-schema.sql');

export function seedSchemaSql(): string {
  return readFileSync(SCHEMA, 'utf8');
}

export interface TestDatabase {
  readonly db: SqliteDatabase;
  readonly local: LocalDatabase;
  readonly dir: string;
  close(): Promise<void>;
}

/**
 * Opens a new database with the seed schema, makes it the app's handle and signs in uid
 * (in memory only). Table objects are reset so they attach to it.
 */
export async function openTestDatabase(uid: string | null = '1001'): Promise<TestDatabase> {
  const dir = mkdtempSync(join(tmpdir(), 'vellicom-test-'));
  const platform = new NodeSqlitePlatform(dir);
  const db = await platform.open(join(dir, 'vellicom.db'));
  await db.batch(splitSql(seedSchemaSql()).map((sql) => ({ sql })), { continueOnError: false });
  const local = await LocalDatabase.wrap(db);
  setCurrentDatabase(local);
  resetTables();
  memoryConfig.clear();
  if (uid !== null) memoryConfig.set('userInfo', { uid, nickname: `user${uid}` });
  return {
    db,
    local,
    dir,
    async close() {
      setCurrentDatabase(null);
      resetTables();
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Splits a schema file into statements (no semicolons inside our own statements' literals). */
export function splitSql(text: string): string[] {
  return text
    .split('\n')
    .filter((l) => !l.trim().startsWith('--'))
    .join('\n')
    .split(';')
    .map((s) => s.trim())
    .filter(Boolean);
}
