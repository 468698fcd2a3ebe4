// The signed-in client's settings against the stand-in server over loopback: the first
// read of a new user's switches, changes the server keeps or refuses, and the stored row.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryConfig } from '../core/memory-config';
import type { MySettings } from '../records/my-settings';
import { startClientAgainstServer, type ClientAgainstServer } from '../../test/support/signed-in-client';
import { currentSettings, UserSettingsService } from './user-settings-service';

/**
 * The uid is text on the client and the server, but user_config is queried by number, hence the
 * Number(ME) conversions below.
 */
const ME = '1001';
let client: ClientAgainstServer;
const service = UserSettingsService.shared();

beforeEach(async () => {
  client = await startClientAgainstServer({ me: { uid: ME, name: 'Ann' } });
  memoryConfig.set('userInfo', { uid: ME, nickname: 'Ann' });
  await client.startClient();
});

afterEach(async () => {
  client.server.switches.reset();
  await client.close();
});

/**
 * Gives undefined while the user has no row, which the first test relies on to wait for the write.
 */
const storedRow = async () => (await client.db.db.query('SELECT msg_cfg, bg, font_size, p2p_auto, group_auto FROM user_config WHERE myid = ?', [Number(ME)]))[0];
const switchesOf = (s: MySettings, ks: readonly number[]) => ks.map((k) => s.switchOn(k));

describe('user settings against the stand-in server', () => {
  // Switch k sits at index k - 1 of the text, so turning on 2, 21 and 22 sets indexes 1, 20 and 21
  // of the 25 characters.
  it('a user without a stored row gets the defaults at once, then the server\'s switches, which are stored', async () => {
    // Switches 2, 21 and 22 on, as another device of the user left them.
    const held = [...'0'.repeat(25)].map((c, i) => ([2, 21, 22].includes(i + 1) ? '1' : c)).join('');
    client.server.state.db.prepare('INSERT INTO ms_user_switches (uid, msg_cfg) VALUES (?, ?)').run(ME, held);
    const seen: boolean[][] = [];
    await service.loadSettings((s) => seen.push(switchesOf(s, [1, 2, 7, 21, 22])));
    // The server's answer can arrive after loadSettings has resolved, so the second callback and
    // the stored row are each polled for.
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    await vi.waitFor(async () => expect(await storedRow()).toBeDefined());

    expect(seen).toEqual([
      [true, true, true, false, false],
      [false, true, false, true, true],
    ]);
    // The row takes its switches from the server, while the font size and the two auto values are
    // the defaults.
    expect(await storedRow()).toMatchObject({ msg_cfg: held, font_size: '16', p2p_auto: '1', group_auto: '1' });
  });

  it('a change the server keeps comes back as its whole text and is stored beside the untouched values', async () => {
    await client.db.db.query("INSERT INTO user_config (myid, msg_cfg, bg, font_size, p2p_auto, group_auto) VALUES (?, '1111111', 'b3', '20.0', '0', '1')", [Number(ME)]);
    await service.loadSettings();
    let done: MySettings | null | undefined;
    const outcome = service.setConfig(5, false, (s) => (done = s));

    expect(await outcome).toBe('saved');
    const text = client.server.switches.switchTextOf(ME);
    // Index 4 is switch 5, the one just turned off.
    expect(text[4]).toBe('0');
    // The whole row is compared to show that saving a switch rewrites msg_cfg alone: the
    // background, font size and auto values are still those inserted above.
    expect(await storedRow()).toEqual({ msg_cfg: text, bg: 'b3', font_size: '20.0', p2p_auto: '0', group_auto: '1' });
    expect(currentSettings().switchOn(5)).toBe(false);
  });

  it('a refused change leaves the server, the row and the settings in memory as they were', async () => {
    await client.db.db.query("INSERT INTO user_config (myid, msg_cfg) VALUES (?, '1111111')", [Number(ME)]);
    await service.loadSettings();
    client.server.switches.refuse();
    // Taken before the change is sent, so the later comparison shows that the refusal altered
    // nothing on the server.
    const before = client.server.switches.switchTextOf(ME);
    // Starts as undefined so that null below proves the callback ran and was told of the refusal.
    let done: MySettings | null | undefined;
    const outcome = service.setConfig(1, false, (s) => (done = s));

    expect(await outcome).toBe('refused');
    expect(done).toBeNull();
    expect(client.server.switches.switchTextOf(ME)).toBe(before);
    expect((await storedRow()).msg_cfg).toBe('1111111');
    expect(currentSettings().switchOn(1)).toBe(true);
  });
});
