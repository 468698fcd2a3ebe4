import { registerSignedInHooks } from '../shell/signed-in-hooks';
import { pingTextWithSyncMarks } from './socket-address';
import { currentSocketManager, socketManager } from './socket-manager';
import { SocketState } from './socket-state';

/** Plugs the socket manager into the signed-in start and the sign-out. */
export function registerRealtimeSignedInHooks(): void {
  registerSignedInHooks({
    startSocket: () => void socketManager().start(),
    installPingTextSupplier: () => {
      socketManager().heartbeatTextSupplier = pingTextWithSyncMarks;
    },
    // Signing out before the link was ever made has nothing to destroy.
    destroySocket: () => currentSocketManager()?.destroy(),
    isSocketConnected: () => currentSocketManager()?.state === SocketState.connected,
  });
}
