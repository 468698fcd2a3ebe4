import { buildSetting } from './env';

// Enciphered endpoint paths of the friend requests (made with scripts/encipher.ts from the
// plain paths; deciphered at each request). Development defaults match the stand-in server.

/** Set a friend's note, enciphered ("/tim/friend/memo"). */
export const FRIEND_NOTE_PATH_ENC = buildSetting('VITE_FRIEND_NOTE_PATH_ENC', 'zsCysSrLeZpaVIOtEjf1v9rfD0yjTJY0JM4/X575Q4Q=');
/** Move a friend to a tag, enciphered ("/tim/friend/tag-move"). */
export const FRIEND_TAG_PATH_ENC = buildSetting('VITE_FRIEND_TAG_PATH_ENC', 'itUWaCur2MsMxwzibhOmjM1TaBcpKFZhnOXS6hUuEiM=');
/** Delete a friend, enciphered ("/tim/friend/del"). */
export const FRIEND_DELETE_PATH_ENC = buildSetting('VITE_FRIEND_DELETE_PATH_ENC', '3Oq9+buSzd90bi7pJXeLjQ==');
/** Blacklist a friend, enciphered ("/tim/friend/block-add"). */
export const BLACKLIST_ADD_PATH_ENC = buildSetting('VITE_BLACKLIST_ADD_PATH_ENC', '5jtUChOv4vZNgDAma1anqsuYKVAXOq2WvhdhgcxrVDM=');
/** Take a user off the blacklist, enciphered ("/tim/friend/block-del"). */
export const BLACKLIST_REMOVE_PATH_ENC = buildSetting('VITE_BLACKLIST_REMOVE_PATH_ENC', '5jtUChOv4vZNgDAma1anqrN8JZff6DI1PNYN3pIV1GA=');
/** The friend-list synchronisation, enciphered ("/tim/friend/sync-list"). */
export const FRIEND_SYNC_PATH_ENC = buildSetting('VITE_FRIEND_SYNC_PATH_ENC', 'SG7xHrcBAr5YJ9N9EYkxk3VH5AQj+xPwBLtKOSJPvqU=');
/** The user search by account, enciphered ("/tim/user/search"). */
export const USER_SEARCH_PATH_ENC = buildSetting('VITE_USER_SEARCH_PATH_ENC', '0bCG1OYg2g9+xia6Dnno0XpTqrnIUHZ96M4EmjaWo20=');
