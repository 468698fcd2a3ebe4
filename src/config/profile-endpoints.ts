import { buildSetting } from './env';

// Enciphered endpoint paths of the profile (made with scripts/encipher.ts from the plain
// paths; deciphered at each request). Development defaults match the stand-in server.

/** Upload of the signed-in user's own picture, enciphered ("/tim/user/upload-avatar"). */
export const AVATAR_UPLOAD_PATH_ENC = buildSetting('VITE_AVATAR_UPLOAD_PATH_ENC', '4/GyywtfQyWHr90/EKRd1TElDMTTLQhRqsmTNGTRgVc=');
