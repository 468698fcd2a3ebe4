// Offline catch-up on the real clock: 5,000 one-to-one messages in 20 conversations and
// 1,000 group messages in 5 groups wait on the stand-in server; the app's client connects
// over loopback and catches up page by page. Against raw inserts of the same rows on the
// same engine (one transaction of plain inserts).
import { performance } from 'node:perf_hooks';
import { startStandInServer, type StandInServer } from '../devserver/server';
import type { OfflinePage } from '../devserver/realtime/offline-store';
import { NodeWebSocketPort } from '../src/platform/node/node-websocket';
import type { SqlStatement } from '../src/platform/sqlite';
import { HandlerMetrics } from '../src/realtime/handler-metrics';
import { MsgHandler } from '../src/realtime/msg-handler';
import { SocketManager } from '../src/realtime/socket-manager';
import { OFFLINE_EVENT_DELAY_MS, OFFLINE_STORE_DELAY_MS } from '../src/realtime/handlers/offline-messages-handler';
import { FIRST_PAGE_SIZE, NEXT_PAGE_SIZE } from '../src/realtime/offline/offline-exchange';
import { OfflineMessagesEvent } from '../src/records/events';
import { aesEncode } from '../src/config/cipher';
import { systemClock } from '../src/core/clock';
import { appEventBus, setAppEventBus } from '../src/core/event-bus';
import { appLogger } from '../src/core/logger';
import { memoryConfig } from '../src/core/memory-config';
import { prepareSignedInClient } from '../test/support/signed-in-client';
import { resetPorts } from '../test/support/wired-app';
import { openTestDatabase } from '../test/support/test-database';

const FRIEND_MESSAGES = 5_000;
const CONVERSATIONS = 20;
const GROUP_MESSAGES = 1_000;
const GROUPS = 5;
const ME = '1001';
const TARGET_X = 5;
/** How often the conversation rows are looked at while the client catches up. */
const POLL_MS = 2;

type Figures = Record<string, number>;

/** Messages the console should show beside the figures (set by the last run). */
export const offlineBenchNotes: string[] = [];

interface Seeded {
  /** The text of each conversation's newest message (one-to-one and group), by session id. */
  readonly lastText: Map<string, string>;
}

/** Fills the server's offline store for ME: message i from peer 2000 + i % 20, group item j in group j % 5. */
function seed(server: StandInServer): Seeded {
  const offline = server.messages.offline;
  const lastText = new Map<string, string>();
  const start = Date.now() - (FRIEND_MESSAGES + GROUP_MESSAGES) * 1000;
  const firstMid = offline.nextMessageId();
  for (let i = 0; i < FRIEND_MESSAGES; i++) {
    const peer = 2000 + (i % CONVERSATIONS);
    const sessionId = `${peer}_${ME}`;
    const mid = firstMid + i;
    const text = `offline message ${i} with a little text`;
    offline.storeOfflineFriendItem(ME, {
      u: peer,
      t: Number(ME),
      n: `peer ${peer}`,
      id: mid,
      tw: sessionId,
      ct: 1,
      tx: aesEncode(text),
      tm: start + i * 1000,
    });
    lastText.set(sessionId, text);
  }
  const groups = Array.from({ length: GROUPS }, (_, g) => {
    const owner = String(3000 + g);
    server.messages.createUser(owner, `owner ${g}`);
    return { gid: server.groups.createGroup(owner, [owner, ME], `group ${g}`), name: `group ${g}` };
  });
  for (let j = 0; j < GROUP_MESSAGES; j++) {
    const { gid, name } = groups[j % GROUPS];
    const from = 3000 + (j % GROUPS);
    // Group ids rise across groups: the pages ask from one group mark.
    const mid = j + 1;
    const text = `offline group message ${j}`;
    offline.storeOfflineGroupItem(ME, gid, name, {
      g: gid,
      id: mid,
      u: from,
      f: from,
      n: `owner ${j % GROUPS}`,
      ct: 1,
      tx: aesEncode(text),
      tm: start + (FRIEND_MESSAGES + j) * 1000,
      a: [],
    });
    lastText.set(gid, text);
  }
  return { lastText };
}

function textOf(content: unknown): string {
  try {
    return String((JSON.parse(String(content)) as { text?: unknown }).text ?? '');
  } catch {
    return '';
  }
}

interface CatchUp {
  readonly ackMs: number;
  readonly eventMs: number;
  readonly rowsMs: number;
  readonly pages: number;
  readonly serverPageMs: number;
  /** Client writes that commit (single writes and batches). */
  readonly commits: number;
}

async function catchUp(): Promise<CatchUp> {
  const server = await startStandInServer();
  const db = await openTestDatabase(ME);
  let manager: SocketManager | null = null;
  let poll: ReturnType<typeof setInterval> | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  try {
    server.messages.createUser(ME, 'Ann');
    const { lastText } = seed(server);
    // Pages served and the server's own time making them.
    const offline = server.messages.offline;
    const page = offline.page.bind(offline);
    let pages = 0;
    let serverPageMs = 0;
    offline.page = (...args): OfflinePage => {
      const t = performance.now();
      const p = page(...args);
      serverPageMs += performance.now() - t;
      pages += 1;
      return p;
    };
    // Every single-statement write commits on its own; a batch is one transaction.
    const sqlite = db.db;
    const run = sqlite.run.bind(sqlite);
    const batch = sqlite.batch.bind(sqlite);
    let commits = 0;
    sqlite.run = (...args) => {
      commits += 1;
      return run(...args);
    };
    sqlite.batch = (...args) => {
      commits += 1;
      return batch(...args);
    };
    prepareSignedInClient({ uid: ME, serverPort: server.port, hostCode: 'bench', version: '1.0.0', deviceId: 'bench' });
    manager = new SocketManager({ webSocket: new NodeWebSocketPort(), clock: systemClock });
    await manager.ready;

    let started = 0;
    const lastAck = new Promise<number>((resolve) => {
      server.realtime.onFrame((frame) => {
        if (frame.code !== '00102') return;
        const left = offline.pending(ME);
        if (left.friend === 0 && left.group === 0) resolve(performance.now() - started);
      });
    });
    const event = new Promise<number>((resolve) => {
      appEventBus().on(OfflineMessagesEvent, () => resolve(performance.now() - started));
    });
    const rows = new Promise<number>((resolve) => {
      poll = setInterval(() => {
        void db.db.query('SELECT session_id, content FROM msg_list WHERE myid = ?', [ME]).then((list) => {
          const current = list.filter((r) => lastText.get(String(r.session_id)) === textOf(r.content)).length;
          if (current === lastText.size) resolve(performance.now() - started);
        });
      }, POLL_MS);
    });
    const done: string[] = [];
    void lastAck.then(() => done.push('ack'));
    void event.then(() => done.push('event'));
    void rows.then(() => done.push('rows'));
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`the offline exchange did not finish in time: ${pages} pages, left ${JSON.stringify(offline.pending(ME))}, done ${done.join(' ') || 'nothing'}`)), Number(process.env.OFFLINE_BENCH_DEADLINE_MS ?? 120_000));
    });

    started = performance.now();
    void manager.start();
    const [ackMs, eventMs, rowsMs] = await Promise.race([Promise.all([lastAck, event, rows]), deadline]);

    const count = async (table: string) => Number((await db.db.query(`SELECT count(*) AS n FROM ${table}`))[0].n);
    const friends = await count('friend_msg_detail');
    const group = await count('group_msg_detail');
    if (friends !== FRIEND_MESSAGES || group !== GROUP_MESSAGES) throw new Error(`stored ${friends} of ${FRIEND_MESSAGES} and ${group} of ${GROUP_MESSAGES}`);
    return { ackMs, eventMs, rowsMs, pages, serverPageMs, commits };
  } finally {
    if (poll) clearInterval(poll);
    if (timer) clearTimeout(timer);
    manager?.destroy();
    MsgHandler.reset();
    HandlerMetrics.reset();
    await server.close();
    await db.close();
    resetPorts();
    setAppEventBus(null);
    memoryConfig.clear();
  }
}

/** The same rows as plain inserts in one transaction: the messages and one conversation row each. */
async function rawInsertMs(): Promise<number> {
  const db = await openTestDatabase(ME);
  try {
    const statements: SqlStatement[] = [];
    for (let i = 0; i < FRIEND_MESSAGES; i++) {
      const peer = 2000 + (i % CONVERSATIONS);
      statements.push({
        sql: 'INSERT INTO friend_msg_detail (session_id, lid, myid, mid, content, text, msg_type, content_type, read_flag, send_flag, com_uid, uid, nickname, avatar, touid, to_nickname, time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        args: [`${peer}_${ME}`, '', ME, 100_000 + i, `{"contentType":"1","text":"offline message ${i} with a little text"}`, `offline message ${i} with a little text`, '2', '1', '0', '1', peer, peer, `peer ${peer}`, '', Number(ME), '', '2025-01-01 00:00:00'],
      });
    }
    for (let j = 0; j < GROUP_MESSAGES; j++) {
      statements.push({
        sql: 'INSERT INTO group_msg_detail (session_id, lid, myid, mid, content, text, msg_type, content_type, read_flag, send_flag, uid, nickname, avatar, at, time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        args: [`g${j % GROUPS}`, '', ME, j + 1, `{"contentType":"1","text":"offline group message ${j}"}`, `offline group message ${j}`, '3', '1', '0', '1', 3000 + (j % GROUPS), `owner ${j % GROUPS}`, '', '', '2025-01-01 00:00:00'],
      });
    }
    for (let c = 0; c < CONVERSATIONS + GROUPS; c++) {
      statements.push({
        sql: 'INSERT INTO msg_list (session_id, mid, myid, title, content, msg_type, content_type, count, time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        args: [`s${c}`, 100_000 + c, ME, `conversation ${c}`, '{"contentType":"1"}', '2', '1', 250, '2025-01-01 00:00:00'],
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
 * Times from the connection's start (ms), each beside the delay the exchange itself
 * prescribes on that way (the last page stored 500 ms after it arrived, announced 1 s after):
 * - toLastAckMs, toOfflineEventMs, toConversationRowsMs: to the last "00102" the server
 *   received, to the OfflineMessagesEvent, to every conversation row showing its newest message;
 * - *BeyondDelaysMs: the same less the prescribed delay;
 * - rawInsertMs: the same rows (6,000 messages, 25 conversation rows) as plain inserts in one transaction;
 * - beyondDelaysOverRaw_x: the time to the last acknowledgement beyond its delay over the raw inserts (target within 5x);
 * - pagesServed, msPerPage, serverPageMs: what bounds the time: one page per round trip, and the server's share.
 */
export async function runOfflineBench(): Promise<Figures> {
  appLogger.configure({ sink: () => {} });
  const log = console.log;
  // Avatar addresses print a line while no host code is set; keep the figures readable.
  console.log = () => {};
  try {
    const runs: CatchUp[] = [];
    for (let r = 0; r < Number(process.env.OFFLINE_BENCH_RUNS ?? 3); r++) runs.push(await catchUp());
    const best = runs.reduce((a, b) => (b.ackMs < a.ackMs ? b : a));
    const raws: number[] = [];
    for (let r = 0; r < 3; r++) raws.push(await rawInsertMs());
    const raw = Math.min(...raws);
    const beyondAck = best.ackMs - OFFLINE_STORE_DELAY_MS;
    const ratio = beyondAck / raw;
    offlineBenchNotes.length = 0;
    offlineBenchNotes.push(
      `bound: the first page asks for ${FIRST_PAGE_SIZE}, the rest for ${NEXT_PAGE_SIZE}, each only once the one before is stored: ${best.pages} round trips of ${(beyondAck / best.pages).toFixed(2)} ms, ` +
        `with ${(best.commits / best.pages).toFixed(1)} client commits each (the page's insert batch, then each conversation row and mark written on its own); the raw inserts commit once`,
      'not measured in the browser yet: the page would have to be the app signed in against the stand-in (its Origin allowed), with its database on OPFS; not done in this time box',
    );
    return {
      toLastAckMs: Math.round(best.ackMs),
      toLastAckBeyondDelaysMs: Math.round(beyondAck),
      toOfflineEventMs: Math.round(best.eventMs),
      toOfflineEventBeyondDelaysMs: Math.round(best.eventMs - OFFLINE_EVENT_DELAY_MS),
      toConversationRowsMs: Math.round(best.rowsMs),
      toConversationRowsBeyondDelaysMs: Math.round(best.rowsMs - OFFLINE_STORE_DELAY_MS),
      prescribedStoreDelayMs: OFFLINE_STORE_DELAY_MS,
      prescribedEventDelayMs: OFFLINE_EVENT_DELAY_MS,
      rawInsertMs: Number(raw.toFixed(1)),
      beyondDelaysOverRaw_x: Number(ratio.toFixed(2)),
      beyondDelaysOverRaw_target_x: TARGET_X,
      beyondDelaysOverRaw_met: ratio <= TARGET_X ? 1 : 0,
      pagesServed: best.pages,
      msPerPage: Number((beyondAck / best.pages).toFixed(3)),
      serverPageMs: Math.round(best.serverPageMs),
      clientCommitsPerPage: Number((best.commits / best.pages).toFixed(1)),
    };
  } finally {
    console.log = log;
    appLogger.reset();
    for (const note of offlineBenchNotes) console.log(`  note: ${note}`);
  }
}
