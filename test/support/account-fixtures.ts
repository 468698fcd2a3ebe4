// Set-up shared by the sign-in and sign-out tests.
import { memoryConfig } from '../../src/core/memory-config';
import { Navigator, PageRoute, setRootNavigator } from '../../src/kit/navigator';
import type { MemoryCredentialStore } from '../../src/platform/credential-store';
import type { MemoryKeyValueStore } from '../../src/platform/key-value-store';
import { setUpRouter } from '../../src/shell/routes';
import { loadSettingsStore, resetSettingsStore } from '../../src/store/settings-store';
import { installMemoryPlatform } from './memory-platform';

export interface AccountStores {
  /** The settings as stored, to search for what must not be there. */
  readonly kv: MemoryKeyValueStore;
  readonly credentials: MemoryCredentialStore;
}

/** A memory platform with empty settings loaded, and nothing in the in-memory config. */
export async function freshAccountStores(): Promise<AccountStores> {
  const platform = installMemoryPlatform();
  resetSettingsStore();
  await loadSettingsStore();
  memoryConfig.clear();
  return { kv: platform.keyValue, credentials: platform.credentials };
}

/** The app's routes set up and a root navigator holding blank pages under these names, bottom first. */
export function rootNavigatorAt(...names: readonly string[]): Navigator {
  setUpRouter();
  const nav = new Navigator();
  setRootNavigator(nav);
  for (const name of names) void nav.push(new PageRoute(() => null, { name }));
  return nav;
}
