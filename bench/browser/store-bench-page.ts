// Runs the store benchmark inside the browser on sqlite-wasm (OPFS), as the app does.
import { BrowserSqlitePlatform } from '../../src/platform/browser/browser-sqlite';
import { adoptForBench } from '../prepare';
import { runStoreBench } from '../store-bench';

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
