// The client's side of the offline bench, the same in Node and in the browser: the app's
// socket manager catches up from the stand-in on a given database, and the raw inserts of
// the same rows on the same engine. Nothing here may need Node.
import type { SqliteDatabase, SqlStatement } from '../src/platform/sqlite';
import type { WebSocketPort } from '../src/platform/websocket';
import { SocketManager } from '../src/realtime/socket-manager';
import { MsgHandler } from '../src/realtime/msg-handler';
import { HandlerMetrics } from '../src/realtime/handler-metrics';
import { OfflineMessagesEvent } from '../src/records/events';
import { systemClock } from '../src/core/clock';
import { appEventBus } from '../src/core/event-bus';

export const ME = '1001';
export const FRIEND_MESSAGES = 5_000;
export const CONVERSATIONS = 20;
export const GROUP_MESSAGES = 1_000;
export const GROUPS = 5;
/** How often the conversation rows are looked at once the last page is out. */
const POLL_MS = 2;

/** A time both the bench's process and the page read alike (ms since the epoch, sub-millisecond). */
export function wallNow(): number {
  return performance.timeOrigin + performance.now();
}

/** What the client saw of one catch-up; times are wallNow() values. */
export interface ClientRun {
  readonly startedAt: number;
  readonly eventAt: number;
  readonly rowsAt: number;
  /** Client writes that commit (single writes and batches). */
  readonly commits: number;
  /** Time from each transaction's call to its result, summed. */
  readonly batchMs: number;
  readonly friends: number;
  readonly group: number;
}

export interface ClientCatchUp {
  /** Starts the connection; gives its wallNow() time. */
  start(): number;
  /** The last page is out: look at the conversation rows from now on. */
  startPolling(): void;
  readonly done: Promise<ClientRun>;
  destroy(): void;
}

function textOf(content: unknown): string {
  try {
    return String((JSON.parse(String(content)) as { text?: unknown }).text ?? '');
  } catch {
    return '';
  }
}

/**
 * Counts db's commits and the time spent in its transactions, and readies a socket manager
 * (the app already signed in and wired against the stand-in). lastText: each conversation's
 * newest text by session id.
 */
export async function prepareCatchUp(db: SqliteDatabase, webSocket: WebSocketPort, lastText: ReadonlyMap<string, string>): Promise<ClientCatchUp> {
  const run = db.run.bind(db);
  const batch = db.batch.bind(db);
  let commits = 0;
  let batchMs = 0;
  db.run = (...args) => {
    commits += 1;
    return run(...args);
  };
  db.batch = (...args) => {
    commits += 1;
    const t = performance.now();
    const out = batch(...args);
    void out.then(
      () => (batchMs += performance.now() - t),
      () => (batchMs += performance.now() - t),
    );
    return out;
  };
  const manager = new SocketManager({ webSocket, clock: systemClock });
  await manager.ready;
  let startedAt = 0;
  let poll: ReturnType<typeof setInterval> | null = null;
  const event = new Promise<number>((resolve) => {
    appEventBus().on(OfflineMessagesEvent, () => resolve(wallNow()));
  });
  let startPolling = (): void => {};
  const rows = new Promise<number>((resolve) => {
    startPolling = () => {
      if (poll) return;
      poll = setInterval(() => {
        void db.query('SELECT session_id, content FROM msg_list WHERE myid = ?', [ME]).then((list) => {
          const current = list.filter((r) => lastText.get(String(r.session_id)) === textOf(r.content)).length;
          if (current === lastText.size) resolve(wallNow());
        });
      }, POLL_MS);
    };
  });
  const count = async (table: string) => Number((await db.query(`SELECT count(*) AS n FROM ${table}`))[0].n);
  const done = Promise.all([event, rows]).then(async ([eventAt, rowsAt]) => {
    if (poll) clearInterval(poll);
    return { startedAt, eventAt, rowsAt, commits, batchMs, friends: await count('friend_msg_detail'), group: await count('group_msg_detail') };
  });
  return {
    start() {
      startedAt = wallNow();
      void manager.start();
      return startedAt;
    },
    startPolling: () => startPolling(),
    done,
    destroy() {
      if (poll) clearInterval(poll);
      manager.destroy();
      MsgHandler.reset();
      HandlerMetrics.reset();
    },
  };
}

/** The same rows as plain inserts in one transaction on db (the seed schema, empty): the messages and one conversation row each. */
export async function rawInsertMs(db: SqliteDatabase): Promise<number> {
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
  await db.batch(statements, { continueOnError: false });
  return performance.now() - started;
}
