import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The stand-in server's state: one SQLite file in its data folder. Values are kept as
 * JSON texts by key; later parts of the server add tables of their own to `db`.
 */
export class StandInState {
  private constructor(readonly db: Database.Database) {}

  static open(dataDir: string): StandInState {
    mkdirSync(dataDir, { recursive: true });
    const db = new Database(join(dataDir, 'standin.db'));
    db.pragma('journal_mode = WAL');
    db.exec('CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
    return new StandInState(db);
  }

  /** The stored value, or undefined when none is stored. */
  getJson<T>(key: string): T | undefined {
    const row = this.db.prepare('SELECT value FROM kv WHERE key = ?').get(key) as { value: string } | undefined;
    return row ? (JSON.parse(row.value) as T) : undefined;
  }

  setJson(key: string, value: unknown): void {
    this.db.prepare('INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, JSON.stringify(value));
  }

  delete(key: string): void {
    this.db.prepare('DELETE FROM kv WHERE key = ?').run(key);
  }

  close(): void {
    this.db.close();
  }
}
