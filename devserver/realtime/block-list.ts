import type Database from 'better-sqlite3';

/** Who blocked whom, as the blacklist routes record it: read by every side that delivers something. */
export interface BlockList {
  /** Whether owner has blocked uid. */
  hasBlocked(owner: string, uid: string): boolean;
}

export function blockListOf(db: Database.Database): BlockList {
  db.exec('CREATE TABLE IF NOT EXISTS ms_block (a TEXT NOT NULL, b TEXT NOT NULL, PRIMARY KEY (a, b))');
  const find = db.prepare('SELECT 1 FROM ms_block WHERE a = ? AND b = ?');
  return { hasBlocked: (owner, uid) => find.get(owner, uid) !== undefined };
}
