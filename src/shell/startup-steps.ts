import { definePort } from '../core/port';

/** The steps of the start-up that live in the subsystems it starts. */
export interface StartupSteps {
  /** Public-IP lookup; its answer goes to "user_access_rmt_ip". */
  lookupPublicIp(): Promise<string>;
  /** Loads the host code, tunnel flag and server lists. */
  loadLineSettings(): boolean | Promise<boolean>;
  /** DNS-over-HTTPS refresh of the line hosts. */
  resolveLineAddresses(): Promise<unknown>;
  /** Remote-configuration and version check. */
  startVersionCheck(): Promise<unknown>;
  /** Signed-in start and sign-out of the real-time link. */
  onSignedIn(event: object): void;
  onSignedOut(event: object): void;
  /** The tunnel gave up: back to the direct line, and the user is told. */
  onTunnelGaveUp(): void;
  /** Puts the default image into the image cache. */
  cacheDefaultImage(bytes: Uint8Array): Promise<void> | void;
  /** Registers the named routes. */
  setUpRouter(): void;
  /** Shows the root view. */
  runRootView(): void;
}

export const startupSteps = definePort<StartupSteps>('startupSteps');
