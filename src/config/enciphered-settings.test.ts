import { describe, expect, it } from 'vitest';
import { aesDecode, aesDecodeSetting } from './cipher';
import { GROUP_AVATAR_PREFIX_ENC, MEMBER_AVATAR_PREFIX_ENC, USER_AVATAR_PREFIX_ENC } from './endpoint-config';
import { GROUP_AVATAR_UPLOAD_PATH_ENC, MEMBER_AVATAR_UPLOAD_PATH_ENC, MEMBER_SEARCH_PATH_ENC } from './group-endpoints';
import { FILE_UPLOAD_PATH_ENC, IMAGE_UPLOAD_PATH_ENC, VIDEO_UPLOAD_PATH_ENC, VOICE_UPLOAD_PATH_ENC } from './media-endpoints';
import { APP_CONFIG_PATH_ENC, VERSION_CHECK_PATH_ENC } from './remote-config-settings';
import { FAVORITE_COLLECT_PATH_ENC, FAVORITE_DELETE_PATH_ENC, FAVORITE_LIST_PATH_ENC, PROFILE_UPLOAD_PATH_ENC, TAG_CREATE_PATH_ENC, TAG_LIST_PATH_ENC, TAG_REMOVE_PATH_ENC, TAG_RENAME_PATH_ENC } from './service-endpoints';
import { FRIEND_NOTE_PATH_ENC, FRIEND_TAG_PATH_ENC } from './friend-endpoints';

// The committed enciphered forms must decipher, under the development key, to the paths the stand-in serves.
describe('enciphered build settings', () => {
  it.each([
    ['user-avatar prefix', USER_AVATAR_PREFIX_ENC, '/static/avatar/u/', 44],
    ['member-avatar prefix', MEMBER_AVATAR_PREFIX_ENC, '/static/avatar/m/', 44],
    ['group-avatar prefix', GROUP_AVATAR_PREFIX_ENC, '/static/avatar/g/', 44],
    ['configuration path', APP_CONFIG_PATH_ENC, '/tim/api/config', 24],
    ['version check path', VERSION_CHECK_PATH_ENC, '/tim/api/vcheck', 24],
    ['profile upload path', PROFILE_UPLOAD_PATH_ENC, '/tim/user/upload-profile', 44],
    ['tag list path', TAG_LIST_PATH_ENC, '/tim/tag/list', 24],
    ['tag create path', TAG_CREATE_PATH_ENC, '/tim/tag/add', 24],
    ['tag rename path', TAG_RENAME_PATH_ENC, '/tim/tag/edit', 24],
    ['tag remove path', TAG_REMOVE_PATH_ENC, '/tim/tag/del', 24],
    ['friend note path', FRIEND_NOTE_PATH_ENC, '/tim/friend/memo', 44],
    ['friend tag move path', FRIEND_TAG_PATH_ENC, '/tim/friend/tag-move', 44],
    ['favourites list path', FAVORITE_LIST_PATH_ENC, '/tim/favorite/list', 44],
    ['favourite collect path', FAVORITE_COLLECT_PATH_ENC, '/tim/favorite/collect', 44],
    ['favourite delete path', FAVORITE_DELETE_PATH_ENC, '/tim/favorite/delete', 44],
    ['group avatar upload path', GROUP_AVATAR_UPLOAD_PATH_ENC, '/tim/group/upload-avatar', 44],
    ['member avatar upload path', MEMBER_AVATAR_UPLOAD_PATH_ENC, '/tim/group/upload-member-avatar', 44],
    ['member search path', MEMBER_SEARCH_PATH_ENC, '/tim/group/member-search', 44],
    ['picture upload path', IMAGE_UPLOAD_PATH_ENC, '/tim/msg/upload-image', 44],
    ['video upload path', VIDEO_UPLOAD_PATH_ENC, '/tim/msg/upload-video', 44],
    ['voice upload path', VOICE_UPLOAD_PATH_ENC, '/tim/msg/upload-voice', 44],
    ['file upload path', FILE_UPLOAD_PATH_ENC, '/tim/msg/upload-file', 44],
  ])('the %s deciphers to %s', (_name, enciphered, plain, length) => {
    expect(enciphered).toHaveLength(length);
    expect(aesDecode(enciphered)).toBe(plain);
    // Kept after the first time: the second answer comes from there.
    expect([aesDecodeSetting(enciphered), aesDecodeSetting(enciphered)]).toEqual([plain, plain]);
  });
});
