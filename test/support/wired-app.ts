// The app's own wiring for tests, and the reset of every port between tests.
import { vi } from 'vitest';
import { wireApp, type WiringOverrides } from '../../src/app-wiring';
import { createEventBus, setAppEventBus } from '../../src/core/event-bus';
import { appLogger } from '../../src/core/logger';
import type { RealtimeUi } from '../../src/realtime/realtime-ui';
import { signedInSteps, type SignedInSteps } from '../../src/shell/signed-in-steps';
import { resetPorts as unsetAllPorts, type Port } from '../../src/core/port';
import { cachedMedia, type CachedMedia } from '../../src/store/cached-media';
import { noDisturbFlags, type NoDisturbFlags } from '../../src/store/no-disturb-flags';
import { unreadCounters, type UnreadCounters } from '../../src/store/unread-counters';
import { whisperCounters, type WhisperCounters } from '../../src/store/whisper-counters';

import { setRecordPorts } from './record-ports';
import { openTestDatabase, type TestDatabase } from './test-database';

/** Unsets every port but those of the records floor, which every test has (see test-setup.ts). */
export function resetPorts(): void {
  unsetAllPorts();
  setRecordPorts();
}

/** Unsets every port, then wires the app as it starts, without a page for the root view and the screens. */
export function wireTestApp(overrides: WiringOverrides = {}): void {
  resetPorts();
  wireApp({ runRootView: () => undefined, registerScreens: () => undefined, ...overrides });
}

/** Replaces some members of a port that is set (by the wiring or the test), keeping the others. */
export function patchPort<T extends object>(port: Port<T>, part: Partial<T>): void {
  port.set({ ...port.get(), ...part });
}

/** A real-time UI that shows nothing, for tests that watch only some of it. */
export const silentRealtimeUi: RealtimeUi = { showLoadingOverlay: () => undefined, hideLoadingOverlay: () => undefined, showToast: () => undefined };

type StorePorts = UnreadCounters & NoDisturbFlags & WhisperCounters & CachedMedia;

/**
 * The ports the message store calls, as fakes that change nothing, with the given members
 * in their place (unit tests of the store, which run without the subsystems above it).
 */
export function quietStorePorts(part: Partial<StorePorts> = {}): void {
  const quiet: StorePorts = {
    sessionUnread: () => 0,
    setSessionUnread: () => undefined,
    addToTotal: () => undefined,
    subtractFromTotal: () => undefined,
    setFriendRequestUnread: () => undefined,
    recountFriendRequests: () => undefined,
    noDisturbFlagOf: (_sessionId, defaultFlag) => defaultFlag,
    addWhisperRecord: () => undefined,
    consumeWhisperRecord: () => undefined,
    deleteCachedMediaOf: () => undefined,
  };
  const ports = { ...quiet, ...part };
  unreadCounters.set(ports);
  noDisturbFlags.set(ports);
  whisperCounters.set(ports);
  cachedMedia.set(ports);
}

/** Signed-in steps that do nothing (a link that is never connected), with the given ones in their place. */
export function quietSignedInSteps(part: Partial<SignedInSteps> = {}): void {
  const none = () => undefined;
  signedInSteps.set({
    startSocket: none,
    installPingTextSupplier: none,
    destroySocket: none,
    isSocketConnected: () => false,
    isTunnelConnected: () => false,
    startTunnel: async () => undefined,
    loadCachedUnreadCounts: none,
    loadWhisperRecords: none,
    loadShieldList: none,
    loadUserSettings: none,
    loadFriendTags: none,
    loadFriends: none,
    loadGroups: none,
    loadFavouriteStickers: none,
    fetchFriendTags: none,
    syncFriends: none,
    fetchNoDisturbConfig: none,
    startPushService: none,
    ...part,
  });
}

/**
 * The frame of a store test in the app's wiring: quiet logs, a fresh event bus, a test
 * database signed in as uid, and every port wired. Closing it undoes all of that.
 */
export async function openWiredStore(uid: string): Promise<TestDatabase> {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  appLogger.configure({ sink: () => {} });
  setAppEventBus(createEventBus());
  const t = await openTestDatabase(uid);
  wireTestApp();
  return {
    ...t,
    close: async () => {
      resetPorts();
      setAppEventBus(null);
      appLogger.reset();
      await t.close();
    },
  };
}
