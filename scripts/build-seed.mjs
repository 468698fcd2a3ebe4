// Builds assets/vellicom.db from src/store/seed-schema.sql (run by start, test and build).
import Database from 'better-sqlite3';
import { mkdirSync, readFileSync, renameSync, rmSync, existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const schemaPath = join(root, 'src/store/seed-schema.sql');
const out = join(root, 'assets/vellicom.db');

if (existsSync(out) && statSync(out).mtimeMs >= statSync(schemaPath).mtimeMs && !process.argv.includes('--force')) {
  process.exit(0);
}
mkdirSync(dirname(out), { recursive: true });
const tmp = `${out}.tmp`;
rmSync(tmp, { force: true });
const db = new Database(tmp);
// A rollback journal keeps the seed a single self-contained file.
db.pragma('journal_mode = DELETE');
db.exec(readFileSync(schemaPath, 'utf8'));
db.close();
renameSync(tmp, out);
console.log(`seed database written: ${out}`);
