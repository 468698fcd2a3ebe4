// Test and benchmark support: the app's own client, signed in (in memory) against a stand-in server.
import { registerAccountsRealtimeHooks } from '../../src/accounts/accounts-realtime-hooks';
import { registerChatRealtimeHooks } from '../../src/chat/chat-realtime-hooks';
import { registerContactsRealtimeHooks } from '../../src/contacts/contacts-realtime-hooks';
import { registerHomeRealtimeHooks } from '../../src/home/home-realtime-hooks';
import { registerUnreadHooks } from '../../src/home/unread-service';
import { LineConfig } from '../../src/network/line-config';
import { AppGlobals } from '../../src/core/app-globals';
import { createEventBus, setAppEventBus } from '../../src/core/event-bus';
import { memoryConfig } from '../../src/core/memory-config';

export interface SignedInClientOptions {
  readonly uid: string;
  readonly serverPort: number;
  readonly hostCode: string;
  readonly version: string;
  readonly deviceId: string;
}

/**
 * Puts the token "tk-" + uid, the app version and the device id in memory, points the line
 * at the stand-in server, gives the app a fresh event bus and plugs in the handler hooks
 * the real-time handlers use, as the app's start-up does.
 */
export function prepareSignedInClient(o: SignedInClientOptions): void {
  memoryConfig.set('token', `tk-${o.uid}`);
  memoryConfig.set('verison', o.version);
  AppGlobals.deviceId = o.deviceId;
  LineConfig.reset();
  Object.assign(LineConfig.shared(), { hostCode: o.hostCode, host: '127.0.0.1', port: String(o.serverPort) });
  setAppEventBus(createEventBus());
  registerUnreadHooks();
  registerHomeRealtimeHooks();
  registerChatRealtimeHooks();
  registerContactsRealtimeHooks();
  registerAccountsRealtimeHooks();
}
