import { buildSetting } from './env';

/** The push service's application key (an identifier of the app, not a secret). */
export const PUSH_APP_KEY = buildSetting('VITE_PUSH_APP_KEY', '7e01b5c9d2a46f3e80b1c57d');

export const PUSH_CHANNEL = 'developer-default';
