import { InMemoryPush } from '../push';

/** The page's own store of the stand-in registration id: it survives reloads, as a phone's does. */
const REGISTRATION_KEY = 'push.registrationId';

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * A browser has no push service of this kind: the stand-in keeps the registration id
 * (across reloads), the alias and the badge, and takes pass-through messages that a
 * test hands it, so the app's flows around the service run in the page.
 */
export class BrowserPush extends InMemoryPush {
  constructor() {
    super(storage()?.getItem(REGISTRATION_KEY) ?? '');
  }

  protected override newRegistrationId(): string {
    const id = super.newRegistrationId();
    storage()?.setItem(REGISTRATION_KEY, id);
    return id;
  }
}
