import { buildSetting } from './env';

// Enciphered endpoint paths of the user, tag and favourite requests (made with
// scripts/encipher.ts from the plain paths; deciphered at each request).
// Development defaults match the stand-in server.

/** Registration profile upload, enciphered ("/tim/user/upload-profile"). */
export const PROFILE_UPLOAD_PATH_ENC = buildSetting('VITE_PROFILE_UPLOAD_PATH_ENC', '4/GyywtfQyWHr90/EKRd1ZGG3ldH5SCSAf3PtWA6W5w=');

/** Friend tag list, enciphered ("/tim/tag/list"). */
export const TAG_LIST_PATH_ENC = buildSetting('VITE_TAG_LIST_PATH_ENC', 'fcFtpPqaOALE8MlWhscylg==');
/** Creating a friend tag, enciphered ("/tim/tag/add"). */
export const TAG_CREATE_PATH_ENC = buildSetting('VITE_TAG_CREATE_PATH_ENC', 'am9FHR4Hg4PKYeZut1frRw==');
/** Renaming a friend tag, enciphered ("/tim/tag/edit"). */
export const TAG_RENAME_PATH_ENC = buildSetting('VITE_TAG_RENAME_PATH_ENC', 'Y54F6TUiUIcALtlir3QObw==');
/** Removing a friend tag, enciphered ("/tim/tag/del"). */
export const TAG_REMOVE_PATH_ENC = buildSetting('VITE_TAG_REMOVE_PATH_ENC', 'j9sf7Nhk6HEhTiimeDHkwg==');

/** Favourites list, enciphered ("/tim/favorite/list"). */
export const FAVORITE_LIST_PATH_ENC = buildSetting('VITE_FAVORITE_LIST_PATH_ENC', '4J8enail+3XdQUPK95H0T3+EKoiLU4f7Rac/HUZF5Wk=');

/** Collecting a favourite sticker, enciphered ("/tim/favorite/collect"). */
export const FAVORITE_COLLECT_PATH_ENC = buildSetting('VITE_FAVORITE_COLLECT_PATH_ENC', 'ZvftMcYNhmnJoAM5TFtCaRlqO1m6U0t98WGaK/qjakc=');

/** Deleting a favourite sticker, enciphered ("/tim/favorite/delete"). */
export const FAVORITE_DELETE_PATH_ENC = buildSetting('VITE_FAVORITE_DELETE_PATH_ENC', 'ZUCDIGe+5FYraU4viQcnLjtTWa2xXANDRRR0BUP4x10=');
