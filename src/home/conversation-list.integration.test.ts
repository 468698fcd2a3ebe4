// The conversation list against the stand-in server on loopback: frames of peers reach its
// rows through the real handlers, store and counters; its delete control reaches the peer.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { aesDecode, aesEncode } from '../config/cipher';
import { appEventBus } from '../core/event-bus';
import { SocketState } from '../realtime/socket-state';
import { UnreadService } from './unread-service';
import { ConversationTabState, defaultConversationListDeps } from './conversation-list-state';
import { defaultListUpdateDeps, startConversationListUpdates } from './conversation-list-updates';
import { startClientAgainstServer, type ClientAgainstServer } from '../../test/support/signed-in-client';

const ME = '1001';
const BO = '2002';
const SESSION = '2002_1001';

let client: ClientAgainstServer;
let state: ConversationTabState;
let stop: () => void;
let notices: { title: string; text: string }[];

const until: ClientAgainstServer['until'] = (check, what, turns) => client.until(check, what, turns);

beforeEach(async () => {
  notices = [];
  client = await startClientAgainstServer({ me: { uid: ME, name: 'Ann' }, others: [{ uid: BO, name: 'Bo', friend: true }] });
  const { manager, clock } = client;
  state = new ConversationTabState({ ...defaultConversationListDeps(), clock });
  state.onScreen = true;
  stop = startConversationListUpdates(state, {
    ...defaultListUpdateDeps(appEventBus()),
    isConnected: () => manager.state === SocketState.connected,
    showNotification: (title, text) => void notices.push({ title, text }),
    notifyNewMessage: () => undefined,
    notificationsAllowed: async () => true,
  });
  await client.startClient();
});

afterEach(async () => {
  stop();
  await client.close();
});

describe('conversation list with the stand-in server', () => {
  it('a peer message becomes a counted row with a notification, and the peer reading it marks my reply read', async () => {
    const bo = await client.peer(BO);
    await bo.request('00008', { c: aesEncode('hello Ann'), ct: '1', to: Number(ME) });
    await until(() => state.rowOf(SESSION) !== undefined, 'the row');
    const row = state.rowOf(SESSION)!;
    expect([row.text, row.count, UnreadService.sessionUnread(SESSION)]).toEqual(['hello Ann', 1, 1]);
    expect(notices).toEqual([{ title: '私聊消息通知', text: 'hello Ann' }]);

    // The peer reads a message of mine whose mid the list row carries.
    state.rowOf(SESSION)!.mid = '4242';
    state.rowOf(SESSION)!.send_uid = ME;
    client.server.realtime.sendToUser(ME, `00026${JSON.stringify({ u: Number(ME), f: Number(BO), m: [4242] })}`);
    await until(() => state.rowOf(SESSION)!.read_flag === '1', 'the read mark');
  });

  it('deleting a chat for both sides sends the del-session control to the peer', async () => {
    const bo = await client.peer(BO);
    await bo.request('00008', { c: aesEncode('to delete'), ct: '1', to: Number(ME) });
    await until(() => state.rowOf(SESSION) !== undefined, 'the row');
    const got = bo.next('00009');
    await state.deleteConversation(state.rowOf(SESSION)!, true);
    const frame = await got;
    const [item] = frame.data.its as { tx: string; ct: unknown }[];
    const wrapper = JSON.parse(aesDecode(item.tx)) as { t: string; d: string };
    expect([wrapper.t, JSON.parse(wrapper.d).contentType, String(item.ct)]).toEqual(['del-session', '12', '7']);
    expect(state.rowOf(SESSION)).toBeUndefined();
    await until(async () => (await client.db.db.query('SELECT * FROM msg_list WHERE session_id = ?', [SESSION])).length === 0, 'the stored row gone');
  });
});
