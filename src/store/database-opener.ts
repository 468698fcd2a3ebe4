import { joinPath, type SqliteDatabase } from '../platform/sqlite';
import { platform } from '../platform/platform';
import { logError, logInfo } from '../core/logger';
import { LocalDatabase, currentDatabase, setCurrentDatabase } from './local-database';
import { saveJsonSetting } from './settings-store';
import { resetTables } from './tables';
import { CONVERSATION_ORDER_INDEX, CONVERSATION_ORDER_INDEX_SQL } from './conversation-order';

export const DATABASE_FILE = 'vellicom.db';
export const SEED_ASSET = 'assets/vellicom.db';
const REQUIRED_TABLES = ['pub_im_data', 'user_config'] as const;

/** A check query and the statement that applies the step when the check finds no row. */
export interface MigrationStep {
  readonly chkSql: string;
  readonly sql: string;
}

export const MIGRATION_STEPS: readonly MigrationStep[] = [
  {
    chkSql: "SELECT * FROM sqlite_master WHERE type = 'index' AND name = 'friend_tag_idx'",
    sql: 'CREATE INDEX friend_tag_idx ON friend (myid, tag_id)',
  },
  {
    chkSql: `SELECT * FROM sqlite_master WHERE type = 'index' AND name = '${CONVERSATION_ORDER_INDEX}'`,
    sql: CONVERSATION_ORDER_INDEX_SQL,
  },
];

/** The callbacks used when the seed copy is opened. */
export class DatabaseSetup {
  onCreate(_db: SqliteDatabase, version: number): void {
    logInfo(`db created version is ${version}`);
  }

  onOpen(_db: SqliteDatabase): void {
    logInfo('new db opened');
  }
}

/** Names of every table of the open database; empty when none is open. */
export async function listTableNames(): Promise<string[]> {
  const local = currentDatabase();
  if (!local) return [];
  const rows = await local.db.query("SELECT name FROM sqlite_master WHERE type = 'table'");
  return rows.map((r) => String(r.name));
}

export async function hasRequiredTables(): Promise<boolean> {
  const names = await listTableNames();
  for (const t of REQUIRED_TABLES) if (!names.includes(t)) return false;
  return true;
}

/**
 * Only a first start (no database yet) copies the seed in: then its download starts at
 * once, while the app waits out its start delay; a later start fetches nothing.
 */
export async function prefetchSeedWhenMissing(): Promise<void> {
  const { sqlite, files } = platform();
  if (!files.prefetchAsset) return;
  const path = joinPath(await sqlite.databasesDirectory(), DATABASE_FILE);
  if (!(await sqlite.databaseExists(path))) files.prefetchAsset(SEED_ASSET);
}

/**
 * Opens "vellicom.db", replacing it with the seed when the required tables are missing,
 * then starts the migration steps without waiting for them.
 * A missing seed asset or a failed delete/write rejects.
 */
export async function openLocalDatabase(setup: DatabaseSetup = new DatabaseSetup()): Promise<void> {
  (await prepareLocalDatabase(setup))();
}

/**
 * Does the file work of openLocalDatabase (open, seed copy, table check) and gives its hand-over:
 * the effects the app sees (the current database, the "isSetNtf" setting, the log lines, the
 * migrations, the setup's callbacks) wait for that call and run there in their order; it throws
 * where the open would have rejected. So the start can open the file during its fixed delay and
 * hand it over after the settings load. Never rejects itself.
 */
export async function prepareLocalDatabase(setup: DatabaseSetup = new DatabaseSetup()): Promise<() => void> {
  const effects: (() => void)[] = [];
  const adopt = (local: LocalDatabase) =>
    effects.push(() => {
      setCurrentDatabase(local);
      resetTables();
    });
  const noteError = (e: unknown) => effects.push(() => logError('Error ', e));
  let failure: { error: unknown } | null = null;
  try {
    const sqlite = platform().sqlite;
    const path = joinPath(await sqlite.databasesDirectory(), DATABASE_FILE);
    effects.push(() => setCurrentDatabase(null));
    let opened: LocalDatabase | null = null;
    try {
      opened = await LocalDatabase.wrap(await sqlite.open(path));
      adopt(opened);
    } catch (e) {
      noteError(e);
    }
    let ok = false;
    try {
      ok = opened !== null && (await hasTables(opened));
    } catch (e) {
      noteError(e);
    }
    if (ok) {
      effects.push(() => {
        saveJsonSetting('isSetNtf', '1');
        logInfo('Opening existing database');
      });
    } else {
      effects.push(() => {
        saveJsonSetting('isSetNtf', '0');
        setCurrentDatabase(null);
        resetTables();
      });
      if (opened) void opened.db.close().catch(() => undefined);
      await sqlite.deleteDatabase(path);
      const seed = await platform().files.readAsset(SEED_ASSET);
      await sqlite.writeDatabase(path, seed);
      try {
        // The callbacks only note the open, so they wait for the hand-over with the rest.
        const db = await sqlite.open(path, {
          version: 1,
          onCreate: (d, v) => void effects.push(() => setup.onCreate(d, v)),
          onOpen: (d) => void effects.push(() => setup.onOpen(d)),
        });
        adopt(await LocalDatabase.wrap(db));
      } catch (e) {
        noteError(e);
      }
    }
    effects.push(() => void runMigrations());
  } catch (e) {
    failure = { error: e };
  }
  return () => {
    for (const effect of effects) effect();
    if (failure) throw failure.error;
  };
}

async function hasTables(local: LocalDatabase): Promise<boolean> {
  const rows = await local.db.query("SELECT name FROM sqlite_master WHERE type = 'table'");
  const names = rows.map((r) => String(r.name));
  return REQUIRED_TABLES.every((t) => names.includes(t));
}

/** Issues every step's check first; a step's statement runs only when its check found no row. */
export async function runMigrations(steps: readonly MigrationStep[] = MIGRATION_STEPS): Promise<void> {
  const local = currentDatabase();
  if (!local) return;
  const checks = steps.map((s) => local.db.query(s.chkSql));
  await Promise.all(
    checks.map(async (check, i) => {
      try {
        if ((await check).length === 0) await local.db.run(steps[i].sql);
      } catch {
        // a failed step leaves the database as it was; start-up goes on
      }
    }),
  );
}
