// The offline catch-up inside the browser: the app's client on sqlite-wasm (OPFS) and the
// browser's WebSocket, against the stand-in the bench's process runs. Driven from there.
import { BrowserSqlitePlatform } from '../../src/platform/browser/browser-sqlite';
import { BrowserWebSocketPort } from '../../src/platform/browser/browser-websocket';
import type { SqliteDatabase } from '../../src/platform/sqlite';
import { wireApp } from '../../src/app-wiring';
import { AppGlobals } from '../../src/core/app-globals';
import { createEventBus, setAppEventBus } from '../../src/core/event-bus';
import { appLogger } from '../../src/core/logger';
import { memoryConfig } from '../../src/core/memory-config';
import { resetPorts } from '../../src/core/port';
import { LineConfig } from '../../src/network/line-config';
import { setRecordPorts } from '../../test/support/record-ports';
import { adoptForBench } from '../prepare';
import { ME, prepareCatchUp, rawInsertMs, type ClientCatchUp, type ClientRun } from '../offline-client';

const sqlite = new BrowserSqlitePlatform();
let seed: Uint8Array | null = null;

async function freshDatabase(name: string): Promise<SqliteDatabase> {
  seed ??= new Uint8Array(await (await fetch('/assets/vellicom.db')).arrayBuffer());
  const path = `/databases/${name}.db`;
  await sqlite.deleteDatabase(path);
  await sqlite.writeDatabase(path, seed);
  return sqlite.open(path);
}

let current: ClientCatchUp | null = null;
let result: ClientRun | string | null = null;

const bench = {
  /** Signs the app in against the stand-in on port, on a fresh database, and readies the client. */
  async prepare(port: number, lastText: [string, string][]): Promise<void> {
    appLogger.configure({ sink: () => {} });
    const db = await freshDatabase('offline-bench');
    await adoptForBench(db, ME);
    memoryConfig.set('token', `tk-${ME}`);
    memoryConfig.set('verison', '1.0.0');
    AppGlobals.deviceId = 'bench';
    LineConfig.reset();
    Object.assign(LineConfig.shared(), { hostCode: 'bench', host: '127.0.0.1', port: String(port) });
    setAppEventBus(createEventBus());
    resetPorts();
    setRecordPorts();
    wireApp({ runRootView: () => undefined, registerScreens: () => undefined });
    current = await prepareCatchUp(db, new BrowserWebSocketPort(), new Map(lastText));
    current.done.then(
      (r) => (result = r),
      (e: unknown) => (result = String(e)),
    );
  },
  start: (): number => current!.start(),
  startPolling: (): void => current!.startPolling(),
  /** The run once the client saw it through; null until then, a text when it failed. */
  result: (): ClientRun | string | null => result,
  /** Raw inserts of the same rows on a fresh database of the same engine (ms). */
  async raw(): Promise<number> {
    const db = await freshDatabase('offline-bench-raw');
    try {
      return await rawInsertMs(db);
    } finally {
      await db.close();
    }
  },
};

(window as unknown as { offlineBench: typeof bench }).offlineBench = bench;
document.getElementById('out')!.textContent = 'loaded';
