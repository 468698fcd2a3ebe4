import { buildSetting } from './env';

// Enciphered endpoint paths of the group requests (made with scripts/encipher.ts from the
// plain paths; deciphered at each request). Development defaults match the stand-in server.

/** Upload of a group's picture, enciphered ("/tim/group/upload-avatar"). */
export const GROUP_AVATAR_UPLOAD_PATH_ENC = buildSetting('VITE_GROUP_AVATAR_UPLOAD_PATH_ENC', 'hn0ZH6JWs6eJVRZjEQwavbUqfG/EQ0pH7z6TsJkPR1M=');
/** Upload of a member's picture within a group, enciphered ("/tim/group/upload-member-avatar"). */
export const MEMBER_AVATAR_UPLOAD_PATH_ENC = buildSetting('VITE_MEMBER_AVATAR_UPLOAD_PATH_ENC', 'hn0ZH6JWs6eJVRZjEQwavadtJUhKkKjKw94wUHWQJWc=');
/** The search among a group's members (managers only), enciphered ("/tim/group/member-search"). */
export const MEMBER_SEARCH_PATH_ENC = buildSetting('VITE_MEMBER_SEARCH_PATH_ENC', 'ZT8def0+6joQUmFp/WGpFphITgclsq5ryC2GlmbRDZM=');
