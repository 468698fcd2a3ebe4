import { buildSetting } from './env';

// The operator's web pages that the first-run agreement links to, opened outside the app.
// Development defaults point at the stand-in server.

export const PRIVACY_PAGE_URL = buildSetting('VITE_PRIVACY_PAGE_URL', 'http://127.0.0.1:9090/pages/privacy.html');
export const PERMISSION_PAGE_URL = buildSetting('VITE_PERMISSION_PAGE_URL', 'http://127.0.0.1:9090/pages/permissions.html');
