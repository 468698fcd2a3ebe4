import { buildSetting, isDevelopmentBuild } from './env';

/** The development access code of the debug information screen; a release build gives its own. */
const DEVELOPMENT_ACCESS_CODE = 'vc-debug9';

/**
 * The access code of the debug information screen (VITE_DEBUG_ACCESS_CODE). A release
 * build without one has none, and then no entry opens the screen. Never logged.
 */
export function debugAccessCode(): string {
  // The build of the browser tests is a production build with test hooks; it keeps the development code.
  const development = isDevelopmentBuild() || buildSetting('VITE_TEST_HOOKS', '') === '1';
  return buildSetting('VITE_DEBUG_ACCESS_CODE', development ? DEVELOPMENT_ACCESS_CODE : '');
}
