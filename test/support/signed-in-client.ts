// Test and benchmark support: the app's own client, signed in (in memory) against a stand-in server.
import { LineConfig } from '../../src/network/line-config';
import { AppGlobals } from '../../src/core/app-globals';
import { createEventBus, setAppEventBus } from '../../src/core/event-bus';
import { memoryConfig } from '../../src/core/memory-config';
import { wireTestApp } from './wired-app';

export interface SignedInClientOptions {
  readonly uid: string;
  readonly serverPort: number;
  readonly hostCode: string;
  readonly version: string;
  readonly deviceId: string;
}

/**
 * Puts the token "tk-" + uid, the app version and the device id in memory, points the line
 * at the stand-in server, gives the app a fresh event bus and wires the app as its start-up does.
 */
export function prepareSignedInClient(o: SignedInClientOptions): void {
  memoryConfig.set('token', `tk-${o.uid}`);
  memoryConfig.set('verison', o.version);
  AppGlobals.deviceId = o.deviceId;
  LineConfig.reset();
  Object.assign(LineConfig.shared(), { hostCode: o.hostCode, host: '127.0.0.1', port: String(o.serverPort) });
  setAppEventBus(createEventBus());
  wireTestApp();
}
