// The no-disturb switch ("00013") and the configuration fetch ("00014") of the app's own
// client against the stand-in server on loopback; the client's timers run on a fake clock.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryConfig } from '../core/memory-config';
import { signedInSteps } from '../shell/signed-in-steps';
import { SessionService } from '../store/session-service';
import { friendMessage, groupMessage } from '../../test/support/message-fixtures';
import { startClientAgainstServer, type ClientAgainstServer } from '../../test/support/signed-in-client';
import { setNoDisturb } from './no-disturb-switch';
import { NO_DISTURB_STAMP_KEY } from './no-disturb-config';

const ME = '1001';
const BO = '2002';
/**
 * A one-to-one conversation id is the larger uid, an underscore, then the smaller; a group
 * conversation uses the group id itself.
 */
const BO_SESSION = '2002_1001';
const GROUP = '300';

let client: ClientAgainstServer;

/**
 * Looks up client on each call, because beforeEach assigns a new one for every test and none
 * exists yet when this line runs.
 */
const until: ClientAgainstServer['until'] = (check, what, turns) => client.until(check, what, turns);

/** Settles a promise while the fake clock runs (the reply expiry is on it). */
async function settle<T>(promise: Promise<T>): Promise<T> {
  // A separate flag marks completion, since the value itself may be false or undefined. Only
  // fulfilment is watched: a rejected promise would leave the flag unset until the wait gives up,
  // which suits setNoDisturb because it resolves to false on failure.
  let done = false;
  let value: T | undefined;
  void promise.then((v) => {
    done = true;
    value = v;
  });
  await until(() => done, 'the promise settling', 4000);
  return value as T;
}

const conversationFlag = async (id: string) => (await client.db.db.query('SELECT no_disturb_flag FROM msg_list WHERE session_id = ?', [id]))[0]?.no_disturb_flag;
const configRows = () => client.db.db.query('SELECT session_id, myid, no_disturb_flag FROM msg_disturb_config ORDER BY session_id');

/**
 * Both conversations start with the flag "0", so a later "1" shows a write and a remaining "0"
 * shows that none took place.
 */
async function storeConversations(): Promise<void> {
  await SessionService.shared().saveConversation(friendMessage(1, { session_id: BO_SESSION, touid: BO }));
  await SessionService.shared().saveConversation(groupMessage(1, { session_id: GROUP }));
}

const mute = (sessionId: string, target: { groupId?: string; userId?: string }) => settle(setNoDisturb(1, sessionId, target));

beforeEach(async () => {
  client = await startClientAgainstServer({ me: { uid: ME, name: 'Ann' }, others: [{ uid: BO, name: 'Bo', friend: true }] });
  await client.startClient();
});

afterEach(() => client.close());

describe('the no-disturb switch', () => {
  it('a mute the server accepts is stored in the conversation row, a new config row and memory, before any fetch', async () => {
    await storeConversations();
    // With no list in memory yet, the confirmed flag has to start one; caching only into a filled
    // list would lose it.
    expect(memoryConfig.has('disturbCfg')).toBe(false);
    expect(await mute(BO_SESSION, { userId: BO })).toBe(true);
    // The server holds numbers and marks the one-to-one case with groupId 0, the same shape that
    // the configuration fetch later returns.
    expect(client.server.noDisturb.entriesOf(ME)).toEqual([{ groupId: 0, uid: Number(ME), userId: Number(BO), notifyType: 1 }]);
    expect(await conversationFlag(BO_SESSION)).toBe('1');
    expect(await configRows()).toEqual([{ session_id: BO_SESSION, myid: Number(ME), no_disturb_flag: '1' }]);
    // The conversation row goes and comes back with the next message: it stays muted.
    await client.db.db.run('DELETE FROM msg_list WHERE session_id = ?', [BO_SESSION]);
    await SessionService.shared().saveConversation(friendMessage(2, { session_id: BO_SESSION, touid: BO }));
    // The old row was deleted, so this "1" has to come from a flag kept outside msg_list.
    expect(await conversationFlag(BO_SESSION)).toBe('1');
  });

  it.each([
    ['refuses', () => client.server.realtime.onRequest('00013', () => ({ c: 3, i: 'no' }))],
    ['never answers', () => void (client.server.realtime.neverAnswer = true)],
  ])('a mute the server %s is told as failed and stores nothing', async (_name, arrange) => {
    await storeConversations();
    arrange();
    expect(await mute(GROUP, { groupId: GROUP })).toBe(false);
    expect(await conversationFlag(GROUP)).toBe('0');
    expect(await configRows()).toEqual([]);
    // Memory is checked as well as the rows, since an entry left there would mute a conversation
    // row made later.
    expect(memoryConfig.has('disturbCfg')).toBe(false);
  });
});

describe('the no-disturb configuration after sign-in', () => {
  it('takes the server\'s flags into the conversation rows, the config rows, memory and the stamp', async () => {
    await storeConversations();
    // Set from another device: this client's store knows nothing of it yet.
    const other = await mute(GROUP, { groupId: GROUP });
    expect(other).toBe(true);
    // The mute above also wrote to this client's own store. Clearing the conversation flags, the
    // config rows and the memory list leaves the server as the one holder of the flag, so whatever
    // reappears was fetched.
    await client.db.db.run('UPDATE msg_list SET no_disturb_flag = ?', ['0']);
    await client.db.db.run('DELETE FROM msg_disturb_config');
    memoryConfig.delete('disturbCfg');

    const done = vi.fn();
    // Promise.resolve lets settle accept the step whether or not it returns a promise.
    await settle(Promise.resolve(signedInSteps.get().fetchNoDisturbConfig(done)));
    await until(() => done.mock.calls.length === 1, 'the fetch to finish');
    // The fetch starts its row writes without awaiting them, so done can run before they land.
    // Both tables are polled; asserting straight away could fail on timing alone.
    await until(async () => (await configRows()).length === 1 && (await conversationFlag(GROUP)) === '1', 'the writes');
    // The server has no entry for Bo, and the fetch must leave conversations it does not list as
    // they were.
    expect(await conversationFlag(BO_SESSION)).toBe('0');
    expect(await configRows()).toEqual([{ session_id: GROUP, myid: Number(ME), no_disturb_flag: '1' }]);
    expect(memoryConfig.get('disturbCfg')).toMatchObject([{ session_id: GROUP, no_disturb_flag: '1' }]);
    // The server chooses the stamp, so only its form, digits as text, is checked.
    expect(memoryConfig.get(NO_DISTURB_STAMP_KEY)).toMatch(/^\d+$/);
  });
});
