/*
 * Tests the settings service on its two sides: the user_config row in a test database and the
 * command that carries switches to and from the server. The first group works on rows alone. The
 * second replaces the command port with a scripted link that records what is sent and answers from
 * a queue, so a test must queue its reply before it calls the service. Between them the tests fix
 * when the server is asked and which values end up in the row, in memory and in the callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MySettings } from '../records/my-settings';
import {
  currentSettings,
  FETCH_SWITCHES_DELAY_MS,
  settingsCommand,
  UserSettingsService,
  type SettingsCommandData,
  type SettingsReply,
} from './user-settings-service';
import { FakeClock } from '../../test/support/fake-clock';
import { type TestDatabase, openTestDatabase } from '../../test/support/test-database';

let t: TestDatabase;
const settings = UserSettingsService.shared();

beforeEach(async () => {
  t = await openTestDatabase('1001');
});
afterEach(() => t.close());

describe('UserSettingsService', () => {
  it('inserts one row per user and updates only the own row', async () => {
    await settings.insertRow({ myid: '1001', msg_cfg: '1101', font_size: '18' });
    // A second insert for the same user changes nothing: the row keeps "1101" and font size "18"
    // until the update, which names no user and so applies to the signed-in one.
    await settings.insertRow({ myid: '1001', msg_cfg: '0000' });
    await settings.insertRow({ myid: '2002', msg_cfg: '1' });
    await settings.updateRow({ bg: 'b1', font_size: '20' });

    expect(await t.db.query('SELECT myid, msg_cfg, bg, font_size FROM user_config ORDER BY myid')).toEqual([
      { myid: 1001, msg_cfg: '1101', bg: 'b1', font_size: '20' },
      { myid: 2002, msg_cfg: '1', bg: '', font_size: '' },
    ]);
  });

  it('reads a row written without switches with the default settings', async () => {
    await settings.insertRow({ myid: '1001' });
    const [row] = await t.db.query('SELECT * FROM user_config');
    const s = MySettings.fromRow(row);
    expect(s).toMatchObject({ font_size: '16', p2p_auto: '1', group_auto: '1', bg: '' });
    // With no switch text at all the defaults apply, where 7 is on and 8 is off.
    expect([1, 7, 8].map((k) => s.switchOn(k))).toEqual([true, true, false]);
  });

  it('refuses unknown columns without failing the caller', async () => {
    // The bad column name does not surface as a rejection; both calls resolve and no row appears.
    await expect(settings.updateRow({ 'bg = 1; --': 'x' })).resolves.toBeUndefined();
    await expect(settings.insertRow({ nope: 1 })).resolves.toBeUndefined();
    expect(await t.db.query('SELECT * FROM user_config')).toEqual([]);
  });
});

describe('UserSettingsService sync', () => {
  let sent: SettingsCommandData[];
  let replies: SettingsReply[];
  let connected: boolean;

  beforeEach(() => {
    sent = [];
    replies = [];
    connected = true;
    // Replies are handed out in order, and an empty queue answers noReply, so a test that queues
    // nothing sees a silent server.
    settingsCommand.set({
      send: async (data) => {
        sent.push(data);
        return replies.shift() ?? { kind: 'noReply' };
      },
      // Reads the variable at call time, so a test can drop the link after this setup has run.
      isConnected: () => connected,
    });
  });
  afterEach(() => settingsCommand.reset());

  const storedRow = async () => (await t.db.query('SELECT msg_cfg, bg, font_size, p2p_auto, group_auto FROM user_config WHERE myid = 1001'))[0];

  it('sends one pair for a switch change and takes the server text on success, keeping the other values', async () => {
    await settings.insertRow({ myid: '1001', msg_cfg: '1111111', bg: 'b2', font_size: '18', p2p_auto: '0', group_auto: '1' });
    const shown = await settings.loadSettings();
    // The reply deliberately disagrees with the request: switch 5 was to go off, yet "11001" has
    // it on and 3 and 4 off. The callback and the row must follow the server's text, not the
    // change asked for.
    replies.push({ kind: 'saved', switchText: '11001' });
    const done: (MySettings | null)[] = [];

    expect(await settings.setConfig(5, false, (s) => done.push(s))).toBe('saved');

    expect(sent).toEqual([{ u: '1001', t: 1, d: { config: [[5, 0]] } }]);
    expect(done).toHaveLength(1);
    expect([1, 2, 3, 4, 5].map((k) => done[0]!.switchOn(k))).toEqual([true, true, false, false, true]);
    // The object handed out by loadSettings is still the current one after a save, so code holding
    // it does not need to fetch it again.
    expect(currentSettings()).toBe(shown);
    expect(await storedRow()).toEqual({ msg_cfg: '11001', bg: 'b2', font_size: '18', p2p_auto: '0', group_auto: '1' });
  });

  // A refusal calls back once with null, whereas a missing answer does not call back at all. The
  // return value tells the two apart as well.
  it.each([
    ['refused', { kind: 'refused' } as const, [null]],
    ['not answered', { kind: 'noReply' } as const, []],
  ])('a change the server %s leaves the row and memory alone', async (_name, reply, expectedDone) => {
    // The text is 22 characters long, so switch 22 is its last position and is explicitly off.
    await settings.insertRow({ myid: '1001', msg_cfg: '0000000000000000000000' });
    await settings.loadSettings();
    replies.push(reply);
    const done: (MySettings | null)[] = [];

    expect(await settings.setConfig(22, true, (s) => done.push(s))).toBe(reply.kind);

    expect(done).toEqual(expectedDone);
    expect(currentSettings().switchOn(22)).toBe(false);
    expect((await storedRow()).msg_cfg).toBe('0000000000000000000000');
  });

  it('a failing link counts as no reply', async () => {
    // The rejection is absorbed by the service: setConfig resolves to noReply and the callback
    // stays unused.
    settingsCommand.set({ send: async () => Promise.reject(new Error('down')), isConnected: () => true });
    const done = vi.fn();
    expect(await settings.setConfig(21, true, done)).toBe('noReply');
    expect(done).not.toHaveBeenCalled();
  });

  it('without a row and with the link up, calls back with the defaults and then with the server switches, and stores them', async () => {
    replies.push({ kind: 'saved', switchText: '0000000000000000000011' });
    const seen: boolean[][] = [];
    await settings.loadSettings((s) => seen.push([1, 7, 21, 22].map((k) => s.switchOn(k))));
    await vi.waitFor(() => expect(seen).toHaveLength(2));

    expect(seen).toEqual([
      [true, true, false, false],
      [false, false, true, true],
    ]);
    // Asking for the switches uses the same command as a change, but with an empty config list and
    // no u field.
    expect(sent).toEqual([{ t: 1, d: { config: [] } }]);
    expect((await storedRow()).msg_cfg).toBe('0000000000000000000011');
  });

  it('without a row and without a link, asks the server 500 ms later', async () => {
    const clock = new FakeClock();
    connected = false;
    await settings.loadSettings(() => {}, clock);
    expect(sent).toEqual([]);
    // One millisecond short of the delay nothing may have been sent; the next step reaches it
    // exactly.
    await clock.advance(FETCH_SWITCHES_DELAY_MS - 1);
    expect(sent).toEqual([]);
    await clock.advance(1);
    expect(sent).toEqual([{ t: 1, d: { config: [] } }]);
  });

  it('with a stored row asks the server nothing and reads empty values as the defaults', async () => {
    await settings.insertRow({ myid: '1001', msg_cfg: '1101', font_size: '' });
    const s = await settings.loadSettings();
    expect(sent).toEqual([]);
    expect(s.font_size).toBe('16');
    // Positions past the end of a stored text count as off, so "1101" gives off for 5 and 30. The
    // defaults for the switches apply just when there is no text.
    expect([1, 2, 3, 4, 5, 30].map((k) => s.switchOn(k))).toEqual([true, true, false, true, false, false]);
  });

  it('saving settings with an empty background keeps the stored one', async () => {
    await settings.insertRow({ myid: '1001', bg: 'b7', font_size: '16' });
    await settings.loadSettings();
    // The fresh settings carry an empty background, which must not overwrite "b7", while the new
    // font size does replace "16" in both the row and memory.
    const s = MySettings.init();
    s.font_size = '20';
    await settings.saveSettings(s);
    expect(await storedRow()).toMatchObject({ bg: 'b7', font_size: '20' });
    expect(currentSettings()).toMatchObject({ bg: 'b7', font_size: '20' });
  });
});
