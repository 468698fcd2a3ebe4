// A friend request from a peer through the stand-in server reaches the app's alerts: the
// handler's sound and notification calls go through the wiring to the platform's alerts.
import { textOf } from '../platform/app-localizations';
import { friendNoticeTexts } from '../realtime/handlers/system-notice-handler';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setAppInBackground } from '../core/app-paused';
import { memoryConfig } from '../core/memory-config';
import { MySettings } from '../records/my-settings';
import { switchMapOf } from '../records/switch-map';
import { handlerScreens } from '../realtime/handler-screens';
import { loadSettingsStore, resetSettingsStore } from '../store/settings-store';
import { captureLogs } from '../../test/support/log-capture';
import { installMemoryPlatform, type MemoryPlatform } from '../../test/support/memory-platform';
import { startClientAgainstServer, type ClientAgainstServer } from '../../test/support/signed-in-client';
import { patchPort } from '../../test/support/wired-app';
import { LocalNotifier } from './local-notifier';

/**
 * Both ids are strings, as the client keeps them; the request body turns ME into the number 1001.
 */
const ME = '1001';
const ED = '2005';

let client: ClientAgainstServer;
let p: MemoryPlatform;

beforeEach(async () => {
  const logs = captureLogs();
  p = installMemoryPlatform();
  p.files.assets.set('assets/voice/message_received.mp3', new Uint8Array([1, 2, 3]));
  resetSettingsStore();
  await loadSettingsStore();
  LocalNotifier.reset();
  client = await startClientAgainstServer({
    me: { uid: ME, name: 'Ann' },
    others: [{ uid: ED, name: 'Ed' }],
    // The dialog is replaced by a no-op, so handling the request opens no screen and only the
    // alerts are left to observe.
    afterWiring: () => patchPort(handlerScreens, { showFriendRequestDialog: () => undefined }),
    logs,
  });
});

afterEach(async () => {
  await client.close();
  // The background flag is not part of the client that was just closed, so it is put back by hand;
  // otherwise a background row would leak into the next test.
  setAppInBackground(false);
  LocalNotifier.reset();
});

/**
 * The app's client is started before Ed connects and sends, so there is a running link for the
 * request to arrive on.
 */
async function requestFromEd(): Promise<void> {
  await client.startClient();
  const ed = await client.peer(ED);
  await ed.request('00300', { t: Number(ME), r: 'hi' });
}

describe('alerts of a friend request', () => {
  // Each digit of cfg is one switch, counted from 1 at the left. "0101111" turns off switch 1, so
  // the sound goes but the vibration and notification stay. "1110111" turns off switch 4, which
  // silences all three even though 1 and 2 are on.
  it.each([
    // Switch 1 sound, 2 vibration, 4 friend requests.
    { cfg: '1111111', background: true, sound: 1, vibrations: [1000], notified: true },
    { cfg: '1111111', background: false, sound: 1, vibrations: [1000], notified: false },
    { cfg: '0101111', background: true, sound: 0, vibrations: [1000], notified: true },
    { cfg: '1110111', background: true, sound: 0, vibrations: [], notified: false },
  ])('switches $cfg, in the background $background: sounds $sound, notified $notified', async ({ cfg, background, sound, vibrations, notified }) => {
    // In the phone's language.
    const notes = notified ? [[textOf(friendNoticeTexts.requestTitle), textOf(friendNoticeTexts.asksToAdd('Ed'))]] : [];
    const settings = MySettings.init();
    settings.flags = switchMapOf(cfg);
    // The settings must be in memory before Ed sends, because the switches are looked up there
    // when alerts are decided.
    memoryConfig.set('mySetting', settings);
    setAppInBackground(background);
    await requestFromEd();
    // "fr_flag" turns 1 in the silent row too, so it marks the request as handled without relying
    // on an alert. The extra 200 ms on the fake clock then give late alerts a chance to show up
    // before absence is asserted.
    await client.until(() => memoryConfig.get('fr_flag') === 1, 'the request handled');
    await client.clock.advance(200);
    expect(p.localAlerts.players.filter((pl) => pl.played.length > 0)).toHaveLength(sound);
    expect(p.localAlerts.vibrations).toEqual(vibrations);
    expect(p.localAlerts.notifications.map((n) => [n.title, n.body])).toEqual(notes);
  });
});
