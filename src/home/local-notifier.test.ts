import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setAppInBackground } from '../core/app-paused';
import { memoryConfig } from '../core/memory-config';
import { MessageRecord } from '../records/message-record';
import { MySettings } from '../records/my-settings';
import { switchMapOf } from '../records/switch-map';
import { FakeClock } from '../../test/support/fake-clock';
import type { MemoryLocalAlerts } from '../../test/support/memory-local-alerts';
import { installMemoryPlatform, type MemoryPlatform } from '../../test/support/memory-platform';
import { LocalNotifier, notificationTitleOf, notifyNewMessage, playMessageSound, recordMention } from './local-notifier';

let p: MemoryPlatform;
let alerts: MemoryLocalAlerts;
const chime = new Uint8Array([82, 73, 70, 70]);

/** Switches from the characters of a msg_cfg text: "1" on, "0" off, switch k at character k - 1. */
function useSwitches(cfg: string): void {
  const settings = MySettings.init();
  settings.flags = switchMapOf(cfg);
  memoryConfig.set('mySetting', settings);
}

beforeEach(() => {
  p = installMemoryPlatform();
  alerts = p.localAlerts;
  p.files.assets.set('assets/voice/message_received.mp3', chime);
  memoryConfig.clear();
  memoryConfig.set('userInfo', { uid: '12' });
});

afterEach(() => {
  setAppInBackground(false);
  memoryConfig.clear();
});

describe('LocalNotifier', () => {
  it.each([
    ['00006', '系统通知'],
    ['00009', '私聊消息通知'],
    ['00011', '通话消息通知'],
    ['00201', '群聊消息通知'],
    ['00216', '进群通知'],
    ['00221', '创建群通知'],
    ['00218', '退群通知'],
    ['00026', '消息通知'],
    ['', '消息通知'],
  ])('a notification of %j is titled %s', (code, title) => {
    expect(notificationTitleOf(code)).toBe(title);
  });

  it('shows nothing while the app is in the foreground, and notifications within 1024 ms replace each other', async () => {
    const clock = new FakeClock(1024 * 1_700_000_000);
    const notifier = new LocalNotifier(() => alerts, clock);
    await notifier.show('私聊消息通知', 'in front');
    expect(alerts.notifications).toEqual([]);

    setAppInBackground(true);
    await notifier.show('私聊消息通知', 'first');
    clock.setNow(clock.now() + 1023);
    await notifier.show('私聊消息通知', 'second');
    expect(alerts.notifications.map((n) => [n.body, n.payload])).toEqual([['second', 'second']]);
    clock.setNow(clock.now() + 1);
    await notifier.show('群聊消息通知', 'third');
    expect(alerts.notifications.map((n) => n.body)).toEqual(['second', 'third']);
    // The id stays a safe integer: a 32-bit shift of today's milliseconds would overflow.
    expect(alerts.notifications.every((n) => Number.isSafeInteger(n.id) && n.id > 0)).toBe(true);
  });

  it('initialises the notification service once, with the logo as its icon', async () => {
    const notifier = new LocalNotifier(() => alerts);
    await Promise.all([notifier.init(), notifier.init()]);
    expect(alerts.defaultIcon).toBe('logo');
  });
});

describe('notifyNewMessage', () => {
  // Switch 1 sound, 2 vibration, 5 one-to-one, 7 group.
  it.each([
    { cfg: '1111111', key: 7, flag: '0', sound: true, vibration: true },
    { cfg: '1011111', key: 7, flag: '0', sound: true, vibration: false },
    { cfg: '0111111', key: 5, flag: '0', sound: false, vibration: true },
    { cfg: '1111110', key: 7, flag: '0', sound: false, vibration: false },
    { cfg: '1111011', key: 5, flag: '0', sound: false, vibration: false },
    { cfg: '1111111', key: 5, flag: '1', sound: false, vibration: false },
  ])('switches $cfg, key $key, no-disturb $flag: sound $sound, vibration $vibration', async ({ cfg, key, flag, sound, vibration }) => {
    useSwitches(cfg);
    await notifyNewMessage(key, flag);
    expect(alerts.players.map((pl) => pl.played.length > 0)).toEqual(sound ? [true] : []);
    expect(alerts.vibrations).toEqual(vibration ? [1000] : []);
  });

  it('plays the sound in the foreground too, where no notification shows', async () => {
    useSwitches('1111111');
    await notifyNewMessage(5);
    await LocalNotifier.shared().show('私聊消息通知', 'hi');
    expect([alerts.players.length, alerts.notifications.length]).toEqual([1, 0]);
  });

  it('a sound that cannot be played still lets the phone vibrate, and the failure reaches the caller', async () => {
    useSwitches('1111111');
    p.files.assets.clear();
    await expect(notifyNewMessage(7)).rejects.toThrow(/no such asset/);
    expect(alerts.vibrations).toEqual([1000]);
  });
});

describe('playMessageSound', () => {
  it('copies the asset into the temporary directory once and releases each player when its clip ends', async () => {
    const first = await playMessageSound();
    p.files.assets.set('assets/voice/message_received.mp3', new Uint8Array([0]));
    const second = await playMessageSound();
    expect(p.files.files.get('/memory/tmp/__message_received.mp3')).toEqual(chime);
    const [a, b] = alerts.players;
    expect([a.played, b.played]).toEqual([['/memory/tmp/__message_received.mp3'], ['/memory/tmp/__message_received.mp3']]);
    expect([first, second]).toEqual([a, b]);
    a.complete();
    expect([a.stopped, a.released, b.released]).toEqual([true, true, false]);
  });
});

describe('recordMention', () => {
  function groupRecord(at_users: string, is_fake_at = false): MessageRecord {
    const r = new MessageRecord();
    r.mid = `m-${at_users}`;
    r.at_users = at_users;
    r.is_fake_at = is_fake_at;
    return r;
  }

  // The signed-in uid is "12".
  it.each([
    ['0', false, true],
    ['12', false, true],
    ['5,12,30', false, true],
    ['5, 12', false, true],
    ['123', false, false],
    ['1,2,112', false, false],
    ['', false, false],
    ['12', true, false],
  ])('at_users %j (carried over: %s) mentions the user: %s', (atUsers, fake, mentioned) => {
    recordMention(groupRecord(atUsers, fake));
    const list = (memoryConfig.get('atMessages') as MessageRecord[] | undefined) ?? [];
    expect(list.map((r) => r.at_users)).toEqual(mentioned ? [atUsers] : []);
  });

  it('appends to the mentions already kept', () => {
    recordMention(groupRecord('0'));
    recordMention(groupRecord('12'));
    expect((memoryConfig.get('atMessages') as MessageRecord[]).map((r) => r.mid)).toEqual(['m-0', 'm-12']);
  });
});
