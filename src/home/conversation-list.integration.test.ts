// The conversation list against the stand-in server on loopback: frames of peers reach its
// rows through the real handlers, store and counters; its delete control reaches the peer.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startStandInServer, type StandInServer } from '../../devserver/server';
import { NodeWebSocketPort } from '../platform/node/node-websocket';
import { aesDecode, aesEncode } from '../config/cipher';
import { AppGlobals } from '../core/app-globals';
import { appEventBus, setAppEventBus } from '../core/event-bus';
import { memoryConfig } from '../core/memory-config';
import { SocketConnectedEvent } from '../records/events';
import { HandlerMetrics } from '../realtime/handler-metrics';
import { MsgHandler } from '../realtime/msg-handler';
import { SocketManager } from '../realtime/socket-manager';
import { SocketState } from '../realtime/socket-state';
import { UnreadService } from './unread-service';
import { ConversationTabState, defaultConversationListDeps } from './conversation-list-state';
import { defaultListUpdateDeps, startConversationListUpdates } from './conversation-list-updates';
import { openTestDatabase, type TestDatabase } from '../../test/support/test-database';
import { FakeClock } from '../../test/support/fake-clock';
import { captureLogs, type CapturedLogs } from '../../test/support/log-capture';
import { connectPeer, type TestPeer } from '../../test/support/test-peer';
import { prepareSignedInClient } from '../../test/support/signed-in-client';
import { resetPorts } from '../../test/support/wired-app';

const ME = '1001';
const BO = '2002';
const SESSION = '2002_1001';

let server: StandInServer;
let db: TestDatabase;
let clock: FakeClock;
let manager: SocketManager;
let logs: CapturedLogs;
let peers: TestPeer[];
let state: ConversationTabState;
let stop: () => void;
let notices: { title: string; text: string }[];

async function until(check: () => boolean | Promise<boolean>, what: string, turns = 3000): Promise<void> {
  for (let i = 0; i < turns; i++) {
    if (await check()) return;
    await clock.advance(10);
  }
  throw new Error(`never happened: ${what}`);
}

beforeEach(async () => {
  logs = captureLogs();
  peers = [];
  notices = [];
  server = await startStandInServer();
  server.messages.createUser(ME, 'Ann');
  server.messages.createUser(BO, 'Bo');
  server.messages.makeFriends(ME, BO);
  db = await openTestDatabase(ME);
  prepareSignedInClient({ uid: ME, serverPort: server.port, hostCode: 'abc', version: '1.0.3', deviceId: 'dev-1' });
  clock = new FakeClock();
  manager = new SocketManager({ webSocket: new NodeWebSocketPort(), clock });
  await manager.ready;
  state = new ConversationTabState({ ...defaultConversationListDeps(), clock });
  state.onScreen = true;
  stop = startConversationListUpdates(state, {
    ...defaultListUpdateDeps(appEventBus()),
    isConnected: () => manager.state === SocketState.connected,
    showNotification: (title, text) => void notices.push({ title, text }),
    notifyNewMessage: () => undefined,
    notificationsAllowed: async () => true,
  });
  const connected = new Promise<void>((resolve) => {
    const sub = appEventBus().on(SocketConnectedEvent, () => {
      sub.cancel();
      resolve();
    });
  });
  await manager.start();
  await connected;
});

afterEach(async () => {
  stop();
  manager.destroy();
  for (const p of peers) await p.close();
  MsgHandler.reset();
  HandlerMetrics.reset();
  await server.close();
  await clock.advance(2000);
  await db.close();
  resetPorts();
  setAppEventBus(null);
  memoryConfig.clear();
  AppGlobals.deviceId = undefined;
  logs.release();
});

describe('conversation list with the stand-in server', () => {
  it('a peer message becomes a counted row with a notification, and the peer reading it marks my reply read', async () => {
    const bo = await connectPeer(`tk-${BO}`);
    peers.push(bo);
    await bo.request('00008', { c: aesEncode('hello Ann'), ct: '1', to: Number(ME) });
    await until(() => state.rowOf(SESSION) !== undefined, 'the row');
    const row = state.rowOf(SESSION)!;
    expect([row.text, row.count, UnreadService.sessionUnread(SESSION)]).toEqual(['hello Ann', 1, 1]);
    expect(notices).toEqual([{ title: '私聊消息通知', text: 'hello Ann' }]);

    // The peer reads a message of mine whose mid the list row carries.
    state.rowOf(SESSION)!.mid = '4242';
    state.rowOf(SESSION)!.send_uid = ME;
    server.realtime.sendToUser(ME, `00026${JSON.stringify({ u: Number(ME), f: Number(BO), m: [4242] })}`);
    await until(() => state.rowOf(SESSION)!.read_flag === '1', 'the read mark');
  });

  it('deleting a chat for both sides sends the del-session control to the peer', async () => {
    const bo = await connectPeer(`tk-${BO}`);
    peers.push(bo);
    await bo.request('00008', { c: aesEncode('to delete'), ct: '1', to: Number(ME) });
    await until(() => state.rowOf(SESSION) !== undefined, 'the row');
    const got = bo.next('00009');
    await state.deleteConversation(state.rowOf(SESSION)!, true);
    const frame = await got;
    const [item] = frame.data.its as { tx: string; ct: unknown }[];
    const wrapper = JSON.parse(aesDecode(item.tx)) as { t: string; d: string };
    expect([wrapper.t, JSON.parse(wrapper.d).contentType, String(item.ct)]).toEqual(['del-session', '12', '7']);
    expect(state.rowOf(SESSION)).toBeUndefined();
    await until(async () => (await db.db.query('SELECT * FROM msg_list WHERE session_id = ?', [SESSION])).length === 0, 'the stored row gone');
  });
});
