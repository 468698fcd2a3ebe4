import { buildSetting } from './env';

// Enciphered build settings (made with scripts/encipher.ts from the plain paths).
// Development defaults match the stand-in server.

/** User-avatar prefix, enciphered ("/static/avatar/u/"). */
export const USER_AVATAR_PREFIX_ENC = buildSetting('VITE_USER_AVATAR_PREFIX_ENC', 'vwKTVr2oCVQEsinCFaBwNLGnuX7LEUw7qCeC+Fe2r2U=');
/** Member-avatar prefix, enciphered ("/static/avatar/m/"). */
export const MEMBER_AVATAR_PREFIX_ENC = buildSetting('VITE_MEMBER_AVATAR_PREFIX_ENC', 'OluEAChbTNoh7GXOwNvm+Lm+QSAFFcuawf5iscLPtRo=');
/** Group-avatar prefix, enciphered ("/static/avatar/g/"). */
export const GROUP_AVATAR_PREFIX_ENC = buildSetting('VITE_GROUP_AVATAR_PREFIX_ENC', '/HHPd3jsSDL0kK4lpk5ZU/Jz58K6CeBAqZNtEBcv4ns=');
