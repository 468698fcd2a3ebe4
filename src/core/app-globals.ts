import type { EventBus } from './event-bus';
import { memoryConfig } from './memory-config';

/**
 * Hooks that later subsystems register at start-up so the spine calls them without
 * importing them. Each is optional until its subsystem plugs in.
 */
export interface StartupHooks {
  /** Public-IP lookup; its answer goes to "user_access_rmt_ip". */
  lookupPublicIp?: () => Promise<string>;
  /** Loads the host code, tunnel flag and server lists. */
  loadLineSettings?: () => boolean | Promise<boolean>;
  /** DNS-over-HTTPS refresh of the line hosts. */
  resolveLineAddresses?: () => Promise<unknown>;
  /** Remote-configuration and version check. */
  startVersionCheck?: () => Promise<unknown>;
  /** Signed-in start and sign-out of the real-time link. */
  onSignedIn?: (event: object) => void;
  onSignedOut?: (event: object) => void;
  /** Puts the default image into the image cache. */
  cacheDefaultImage?: (bytes: Uint8Array) => Promise<void> | void;
  /** Registers the named routes. */
  setUpRouter?: () => void;
  /** Shows the root view. */
  runRootView?: () => void;
}

/** The app-wide holder: state that lives for the whole run. */
export const AppGlobals = {
  /** The in-memory configuration map. */
  config: memoryConfig,
  eventBus: null as EventBus | null,
  hooks: {} as StartupHooks,
  /** The device id sent as "udid"; undefined until the first read completes. */
  deviceId: undefined as string | undefined,
  documentsPath: undefined as string | undefined,
};

/** A later subsystem adds its start-up hooks (the last registration of a hook wins). */
export function registerStartupHooks(hooks: StartupHooks): void {
  Object.assign(AppGlobals.hooks, hooks);
}
