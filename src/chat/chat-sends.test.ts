import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memoryConfig } from '../core/memory-config';
import { GroupRecord } from '../records/group-record';
import { MessageContent } from '../records/message-content';
import { MessageRecord } from '../records/message-record';
import { FakeClock } from '../../test/support/fake-clock';
import { fakeFriendScreen, fakeGroupScreen, recordingSendUi } from '../../test/support/conversation-screens';
import { openWiredStore } from '../../test/support/wired-app';
import type { TestDatabase } from '../../test/support/test-database';
import { setRowState } from './conversation-rows';
import { sendFriendText } from './friend-chat-sends';
import { sendGroupText, type ChatSendDeps } from './group-chat-sends';
import { startNudgeCooldown } from './nudge-cooldown';
import { pictureLinkContent } from './picture-link';

const BASE = 'http://own.example:8080';
let t: TestDatabase;
let clock: FakeClock;
let ui: ReturnType<typeof recordingSendUi>;
let deps: ChatSendDeps;

beforeEach(async () => {
  t = await openWiredStore('1001');
  memoryConfig.set('userInfo', { uid: '1001', nickname: 'Ann' });
  clock = new FakeClock();
  ui = recordingSendUi();
  deps = { ui, clock };
});

afterEach(async () => {
  await t.close();
});

describe('picture links', () => {
  it.each([
    ['a secure link ending in upper-case ".PNG"', 'https://pics.example/a/b.PNG', 'https://pics.example/a/b.PNG'],
    ['a link to the own server keeps the path after the base', `${BASE}/files/c.jpeg`, '/files/c.jpeg'],
    ['a gif', 'http://x.example/y.gif', 'http://x.example/y.gif'],
  ])('%s is sent as a picture', (_name, text, link) => {
    expect(pictureLinkContent(text, BASE)).toMatchObject({ contentType: '6', cu: link, ur: link, text: '[Picture]' });
  });

  it.each([
    ['a scheme in upper case', 'HTTPS://pics.example/a/b.png', BASE],
    ['a ".webp" picture', 'https://pics.example/a/b.webp', BASE],
    ['a link that does not parse', 'http://', BASE],
    ['no base address to shorten by', 'https://pics.example/a/b.png', ''],
    ['a plain text', 'look at b.png', BASE],
  ])('%s goes as a text', (_name, text, base) => {
    expect(pictureLinkContent(text, base)).toBeNull();
  });
});

describe('the group send key', () => {
  const group = (role: number, config = '') => {
    const g = new GroupRecord();
    g.gid = '300';
    g.role = role;
    g.setConfig(config);
    return g;
  };
  const longSwitchOn = '00000100';

  it.each([
    ['a member, 100 characters', 0, '', 100, 'cleared', 1],
    ['a member, 101 characters', 0, '', 101, 'kept', 0],
    ['a member, 101 characters, long texts allowed', 0, longSwitchOn, 101, 'cleared', 1],
    ['the owner, 300 characters', 2, '', 300, 'cleared', 1],
    ['an administrator, 300 characters', 1, '', 300, 'cleared', 1],
    ['a privileged member, 300 characters', -1, '', 300, 'cleared', 1],
  ])('%s', async (_name, role, config, length, field, shown) => {
    const screen = fakeGroupScreen('300', 'Team', group(role, config));
    expect(await sendGroupText(screen, 'x'.repeat(length), deps)).toBe(field);
    expect(screen.rows).toHaveLength(shown);
    if (shown === 0) expect(ui.calls).toEqual([['toastError', 'Group members are not allowed to send long messages']]);
    await clock.advance(15_000);
  });

  it.each([
    ['empty', ''],
    ['line feeds only', '\n\n\n'],
  ])('an %s text is refused and the field emptied', async (_name, text) => {
    const screen = fakeGroupScreen('300', 'Team', group(0));
    expect(await sendGroupText(screen, text, deps)).toBe('cleared');
    expect(screen.rows).toEqual([]);
    expect(ui.calls).toEqual([['toastError', 'Send content cannot be empty']]);
  });

  it('the one-to-one key refuses an empty text with the information toast', async () => {
    const screen = fakeFriendScreen('2002', 'Bo');
    expect(await sendFriendText(screen, '\n', deps)).toBe('cleared');
    expect(ui.calls).toEqual([['toastInfo', 'Send content cannot be empty']]);
  });

  it('without a link the text is shown, then failed with the time-out text', async () => {
    const screen = fakeGroupScreen('300', 'Team', group(2));
    await sendGroupText(screen, 'offline', deps);
    expect(screen.rows.map((r) => [r.text, r.send_flag])).toEqual([['offline', '0']]);
    expect(ui.calls).toEqual([['toastError', 'Message sending timed out']]);
  });
});

describe('the nudge cool-down', () => {
  it('rests 60 s while counting down once a second, then leaves no timer', async () => {
    const state = { nudgeEnabled: true, nudgeCountdown: 0 };
    const ticks: number[] = [];
    startNudgeCooldown(state, clock, () => ticks.push(state.nudgeCountdown));
    expect(state).toEqual({ nudgeEnabled: false, nudgeCountdown: 60 });
    await clock.advance(59_000);
    expect([state.nudgeEnabled, state.nudgeCountdown]).toEqual([false, 1]);
    await clock.advance(1_000);
    expect(state).toEqual({ nudgeEnabled: true, nudgeCountdown: 0 });
    expect(ticks).toHaveLength(60);
    expect(clock.pendingCount).toBe(0);
  });

  it('is cancelled with its screen', async () => {
    const state = { nudgeEnabled: true, nudgeCountdown: 0 };
    startNudgeCooldown(state, clock).cancel();
    expect(clock.pendingCount).toBe(0);
  });
});

describe('the row-state update', () => {
  async function storedRow(lid: string) {
    await t.db.query("INSERT INTO friend_msg_detail (session_id, lid, myid, mid, content, send_flag) VALUES ('2002_1001', ?, '1001', '', '{}', '2')", [lid]);
  }
  const content = MessageContent.create({ contentType: '1', text: 'rewritten' });

  it('with an empty mid and flag changes only the content, and builds the row again', async () => {
    await storedRow('L1');
    const screen = fakeFriendScreen('2002', 'Bo');
    const shown = Object.assign(new MessageRecord(), { lid: 'L1', send_flag: '2' });
    screen.rows.push(shown);
    setRowState('friend', screen, 'L1', '', content, '');
    expect([shown.send_flag, shown.mid, shown.parsedContent]).toEqual(['2', '', content]);
    expect(screen.rebuiltRows).toEqual(['L1']);
    await clock.advance(10);
    const [row] = await t.db.query('SELECT mid, send_flag, content FROM friend_msg_detail');
    expect([row.mid, row.send_flag, JSON.parse(String(row.content)).text]).toEqual(['', '2', 'rewritten']);
  });

  it('of a screen that has closed writes the store only', async () => {
    await storedRow('L2');
    const screen = fakeFriendScreen('2002', 'Bo');
    screen.open = false;
    setRowState('friend', screen, 'L2', '9001', content, '1');
    expect(screen.rebuiltRows).toEqual([]);
    await clock.advance(10);
    const [row] = await t.db.query('SELECT mid, send_flag FROM friend_msg_detail');
    expect(row).toMatchObject({ mid: 9001, send_flag: '1' });
  });
});
