// Offline catch-up: a client that comes back online fetches, stores and acknowledges 5,000
// one-to-one messages in 20 conversations from the stand-in server over loopback, page by
// page; against the raw insert rate of the same engine (one transaction of plain inserts).
import { performance } from 'node:perf_hooks';
import { startStandInServer } from '../devserver/server';
import { NodeWebSocketPort } from '../src/platform/node/node-websocket';
import type { SqlStatement } from '../src/platform/sqlite';
import { FakeClock } from '../test/support/fake-clock';
import { HandlerMetrics } from '../src/realtime/handler-metrics';
import { MsgHandler } from '../src/realtime/msg-handler';
import { SocketManager } from '../src/realtime/socket-manager';
import { prepareSignedInClient } from '../test/support/signed-in-client';
import { aesEncode } from '../src/config/cipher';
import { setAppEventBus } from '../src/core/event-bus';
import { appLogger } from '../src/core/logger';
import { memoryConfig } from '../src/core/memory-config';
import { resetPorts } from '../test/support/wired-app';
import { openTestDatabase } from '../test/support/test-database';

const MESSAGES = 5_000;
const CONVERSATIONS = 20;
const ME = '1001';

type Figures = Record<string, number>;

/** Fills the server's offline store for ME: message i from peer 2000 + i % 20. */
function queueOffline(store: { storeOfflineFriendItem(uid: string, item: Record<string, unknown>): void }, firstMid: number): void {
  const start = Date.now() - MESSAGES * 1000;
  for (let i = 0; i < MESSAGES; i++) {
    const peer = 2000 + (i % CONVERSATIONS);
    store.storeOfflineFriendItem(ME, {
      u: peer,
      t: Number(ME),
      n: `peer ${peer}`,
      id: firstMid + i,
      tw: `${peer}_${ME}`,
      ct: 1,
      tx: aesEncode(`offline message ${i} with a little text`),
      tm: start + i * 1000,
    });
  }
}

async function catchUpMs(): Promise<number> {
  const server = await startStandInServer();
  const db = await openTestDatabase(ME);
  const clock = new FakeClock();
  let manager: SocketManager | null = null;
  try {
    server.messages.createUser(ME, 'Ann');
    queueOffline(server.messages.offline, server.messages.offline.nextMessageId());
    prepareSignedInClient({ uid: ME, serverPort: server.port, hostCode: 'bench', version: '1.0.0', deviceId: 'bench' });
    manager = new SocketManager({ webSocket: new NodeWebSocketPort(), clock });
    await manager.ready;
    const started = performance.now();
    await manager.start();
    // The client's own delays (500 ms before a page is stored) run on the fake clock, so
    // the figure is the work: transfer, reading, storing, acknowledging.
    for (let turn = 0; server.messages.offline.pending(ME).friend > 0; turn++) {
      if (turn > 200_000) throw new Error('the offline exchange did not finish');
      await clock.advance(10);
    }
    const elapsed = performance.now() - started;
    const stored = Number((await db.db.query('SELECT count(*) AS n FROM friend_msg_detail'))[0].n);
    if (stored !== MESSAGES) throw new Error(`stored ${stored} of ${MESSAGES}`);
    return elapsed;
  } finally {
    manager?.destroy();
    MsgHandler.reset();
    HandlerMetrics.reset();
    await server.close();
    await clock.advance(2000);
    await db.close();
    resetPorts();
    setAppEventBus(null);
    memoryConfig.clear();
  }
}

async function rawInsertMs(): Promise<number> {
  const db = await openTestDatabase(ME);
  try {
    const statements: SqlStatement[] = [];
    for (let i = 0; i < MESSAGES; i++) {
      const peer = 2000 + (i % CONVERSATIONS);
      statements.push({
        sql: 'INSERT INTO friend_msg_detail (session_id, myid, mid, content, text, msg_type, content_type, com_uid, uid, touid, time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        args: [`${peer}_${ME}`, ME, 100_000 + i, '{"contentType":"1"}', `offline message ${i}`, '2', '1', peer, ME, peer, '2025-01-01 00:00:00'],
      });
    }
    const started = performance.now();
    await db.db.batch(statements, { continueOnError: false });
    return performance.now() - started;
  } finally {
    await db.close();
  }
}

/**
 * - offlineCatchUpMs: from the connection to the last acknowledgement of 5,000 messages;
 * - offlineMsgsPerSec: the same as a rate;
 * - rawInsertRowsPerSec: 5,000 plain inserts in one transaction of the same engine;
 * - rawOverOffline: how many times faster the raw inserts are.
 */
export async function runOfflineBench(): Promise<Figures> {
  appLogger.configure({ sink: () => {} });
  const log = console.log;
  // Avatar addresses print a line while no host code is set; keep the figures readable.
  console.log = () => {};
  try {
    const catchUp = await catchUpMs();
    const raw = await rawInsertMs();
    const offlineRate = (MESSAGES / catchUp) * 1000;
    const rawRate = (MESSAGES / raw) * 1000;
    return {
      offlineCatchUpMs: Math.round(catchUp),
      offlineMsgsPerSec: Math.round(offlineRate),
      rawInsertRowsPerSec: Math.round(rawRate),
      rawOverOffline: rawRate / offlineRate,
    };
  } finally {
    console.log = log;
    appLogger.reset();
  }
}
