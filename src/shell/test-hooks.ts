import type { SqlValue } from '../platform/sqlite';
import { currentDatabase } from '../store/local-database';
import { getStringSetting } from '../store/settings-store';

/**
 * Only in builds made for the browser tests: lets a test read and write the local store
 * of the running app.
 */
export function installTestHooks(): void {
  (globalThis as Record<string, unknown>).__vellicomTest = {
    query: (sql: string, args: SqlValue[] = []) => currentDatabase()?.db.query(sql, args) ?? Promise.reject(new Error('no database')),
    run: (sql: string, args: SqlValue[] = []) => currentDatabase()?.db.run(sql, args) ?? Promise.reject(new Error('no database')),
    setting: (key: string) => getStringSetting(key),
  };
}
