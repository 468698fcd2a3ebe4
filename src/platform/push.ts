import { platform } from './platform';

/** A message of the push service, as it hands it over. */
export type PushMessage = Readonly<Record<string, unknown>>;

/** The three callbacks the app registers with the push service. */
export interface PushHandlers {
  /** A notification was received. */
  onNotification(message: PushMessage): void;
  /** The user opened a notification. */
  onOpened(message: PushMessage): void;
  /** A pass-through message was received. */
  onCustomMessage(message: PushMessage): void;
}

/** The set-up values of the push service. */
export interface PushSetup {
  readonly appKey: string;
  readonly channel: string;
  readonly production: boolean;
  readonly debug: boolean;
}

/** The phone's push service: registration, the device's alias, the badge and the shown notifications. */
export interface PushPort {
  addEventHandlers(handlers: PushHandlers): void;
  setAuthorisation(enable: boolean): void;
  setUp(values: PushSetup): void;
  /** Asks for the right to show pushes (answered only where the platform needs it). */
  applyPushAuthority(): void;
  /** The device's registration id, once the service has one. */
  registrationId(): Promise<string>;
  /** Names the device; the service's answer. */
  setAlias(alias: string): Promise<unknown>;
  deleteAlias(): Promise<unknown>;
  setBadge(badge: number): Promise<void>;
  /** Removes the app's notifications from the system tray. */
  clearAllNotifications(): Promise<void>;
}

/**
 * The push service where the phone has none (a browser has no equivalent): it keeps the
 * registration id, alias and badge, and delivers what `deliver*` hands it to the registered
 * callbacks, so that the flows around the service run.
 */
export class InMemoryPush implements PushPort {
  handlers: PushHandlers[] = [];
  authorised = false;
  setup: PushSetup | null = null;
  alias: string | null = null;
  badge = 0;

  constructor(private id: string = '') {}

  addEventHandlers(handlers: PushHandlers): void {
    this.handlers.push(handlers);
  }

  setAuthorisation(enable: boolean): void {
    this.authorised = enable;
  }

  setUp(values: PushSetup): void {
    this.setup = values;
  }

  applyPushAuthority(): void {}

  async registrationId(): Promise<string> {
    this.id ||= this.newRegistrationId();
    return this.id;
  }

  async setAlias(alias: string): Promise<unknown> {
    this.alias = alias;
    return { alias };
  }

  async deleteAlias(): Promise<unknown> {
    this.alias = null;
    return {};
  }

  async setBadge(badge: number): Promise<void> {
    this.badge = badge;
  }

  async clearAllNotifications(): Promise<void> {}

  /** A pass-through message arrives. */
  deliverCustomMessage(message: PushMessage): void {
    for (const h of this.handlers) h.onCustomMessage(message);
  }

  deliverNotification(message: PushMessage): void {
    for (const h of this.handlers) h.onNotification(message);
  }

  deliverOpened(message: PushMessage): void {
    for (const h of this.handlers) h.onOpened(message);
  }

  protected newRegistrationId(): string {
    const bytes = new Uint8Array(10);
    globalThis.crypto.getRandomValues(bytes);
    return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  }
}

let fallback: InMemoryPush | null = null;

/** The platform's push service; the in-memory one where the platform has none. */
export function pushService(): PushPort {
  try {
    const own = platform().push;
    if (own) return own;
  } catch {
    // platform not installed
  }
  fallback ??= new InMemoryPush();
  return fallback;
}
