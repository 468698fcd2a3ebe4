import { buildSetting, isDevelopmentBuild } from './env';

/** The development access code of the debug information screen; a release build gives its own. */
const DEVELOPMENT_ACCESS_CODE = 'vc-debug9';

/**
 * The access code of the debug information screen (VITE_DEBUG_ACCESS_CODE). A release
 * build without one has none, and then no entry opens the screen. Never logged.
 */
export function debugAccessCode(): string {
  return buildSetting('VITE_DEBUG_ACCESS_CODE', isDevelopmentBuild() ? DEVELOPMENT_ACCESS_CODE : '');
}
