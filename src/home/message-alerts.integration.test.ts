// A friend request from a peer through the stand-in server reaches the app's alerts: the
// handler's sound and notification calls go through the wiring to the platform's alerts.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startStandInServer, type StandInServer } from '../../devserver/server';
import { setAppInBackground } from '../core/app-paused';
import { AppGlobals } from '../core/app-globals';
import { appEventBus, setAppEventBus } from '../core/event-bus';
import { memoryConfig } from '../core/memory-config';
import { NodeWebSocketPort } from '../platform/node/node-websocket';
import { MySettings } from '../records/my-settings';
import { SocketConnectedEvent } from '../records/events';
import { switchMapOf } from '../records/switch-map';
import { MsgHandler } from '../realtime/msg-handler';
import { HandlerMetrics } from '../realtime/handler-metrics';
import { handlerScreens } from '../realtime/handler-screens';
import { SocketManager } from '../realtime/socket-manager';
import { loadSettingsStore, resetSettingsStore } from '../store/settings-store';
import { FakeClock } from '../../test/support/fake-clock';
import { captureLogs, type CapturedLogs } from '../../test/support/log-capture';
import { installMemoryPlatform, type MemoryPlatform } from '../../test/support/memory-platform';
import { prepareSignedInClient } from '../../test/support/signed-in-client';
import { openTestDatabase, type TestDatabase } from '../../test/support/test-database';
import { connectPeer, type TestPeer } from '../../test/support/test-peer';
import { patchPort, resetPorts } from '../../test/support/wired-app';
import { LocalNotifier } from './local-notifier';

const ME = '1001';
const ED = '2005';

let server: StandInServer;
let db: TestDatabase;
let clock: FakeClock;
let manager: SocketManager;
let logs: CapturedLogs;
let p: MemoryPlatform;
let ed: TestPeer | null;

async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 3000; i++) {
    if (check()) return;
    await clock.advance(10);
  }
  throw new Error(`never happened: ${what}`);
}

beforeEach(async () => {
  logs = captureLogs();
  ed = null;
  p = installMemoryPlatform();
  p.files.assets.set('assets/voice/message_received.mp3', new Uint8Array([1, 2, 3]));
  resetSettingsStore();
  await loadSettingsStore();
  LocalNotifier.reset();
  server = await startStandInServer();
  server.messages.createUser(ME, 'Ann');
  server.messages.createUser(ED, 'Ed');
  db = await openTestDatabase(ME);
  prepareSignedInClient({ uid: ME, serverPort: server.port, hostCode: 'abc', version: '1.0.3', deviceId: 'dev-1' });
  patchPort(handlerScreens, { showFriendRequestDialog: () => undefined });
  clock = new FakeClock();
  manager = new SocketManager({ webSocket: new NodeWebSocketPort(), clock });
  await manager.ready;
});

afterEach(async () => {
  manager.destroy();
  await ed?.close();
  MsgHandler.reset();
  HandlerMetrics.reset();
  await server.close();
  await clock.advance(2000);
  await db.close();
  resetPorts();
  setAppEventBus(null);
  memoryConfig.clear();
  AppGlobals.deviceId = undefined;
  setAppInBackground(false);
  LocalNotifier.reset();
  logs.release();
});

async function requestFromEd(): Promise<void> {
  const connected = new Promise<void>((resolve) => {
    const sub = appEventBus().on(SocketConnectedEvent, () => {
      sub.cancel();
      resolve();
    });
  });
  await manager.start();
  await connected;
  ed = await connectPeer(`tk-${ED}`);
  await ed.request('00300', { t: Number(ME), r: 'hi' });
}

describe('alerts of a friend request', () => {
  it.each([
    // Switch 1 sound, 2 vibration, 4 friend requests.
    { cfg: '1111111', background: true, sound: 1, vibrations: [1000], notes: [['好友请求', 'Ed添加你为好友?']] },
    { cfg: '1111111', background: false, sound: 1, vibrations: [1000], notes: [] },
    { cfg: '0101111', background: true, sound: 0, vibrations: [1000], notes: [['好友请求', 'Ed添加你为好友?']] },
    { cfg: '1110111', background: true, sound: 0, vibrations: [], notes: [] },
  ])('switches $cfg, in the background $background: sounds $sound, notifications $notes', async ({ cfg, background, sound, vibrations, notes }) => {
    const settings = MySettings.init();
    settings.flags = switchMapOf(cfg);
    memoryConfig.set('mySetting', settings);
    setAppInBackground(background);
    await requestFromEd();
    await until(() => memoryConfig.get('fr_flag') === 1, 'the request handled');
    await clock.advance(200);
    expect(p.localAlerts.players.filter((pl) => pl.played.length > 0)).toHaveLength(sound);
    expect(p.localAlerts.vibrations).toEqual(vibrations);
    expect(p.localAlerts.notifications.map((n) => [n.title, n.body])).toEqual(notes);
  });
});
