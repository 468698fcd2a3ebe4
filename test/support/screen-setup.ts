// Set-up and tear-down shared by the tests that render pages on a navigator.
import { act, cleanup } from '@testing-library/react';
import { setRootNavigator } from '../../src/kit/navigator';
import { closeOverlayPage } from '../../src/shell/dialogs';
import { clearLoadingOverlay } from '../../src/shell/loading-overlay';
import { clearRegisteredPages } from '../../src/shell/routes';
import { loadSettingsStore, resetSettingsStore } from '../../src/store/settings-store';
import { installMemoryPlatform, MemoryDevice, type MemoryPlatform } from './memory-platform';

/** A fresh memory platform whose phone speaks the locales, with the settings loaded from it. */
export async function installScreenPlatform(locales: readonly string[] = ['en-US']): Promise<MemoryPlatform> {
  const platform = installMemoryPlatform({ device: new MemoryDevice({ locales }) });
  resetSettingsStore();
  await loadSettingsStore();
  return platform;
}

/** Closes what a test left open (overlay page, loading overlay), unmounts it and forgets the pages and the navigator. */
export async function tearDownScreens(): Promise<void> {
  await act(async () => closeOverlayPage());
  clearLoadingOverlay();
  cleanup();
  clearRegisteredPages();
  setRootNavigator(null);
}
