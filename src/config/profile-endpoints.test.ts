import { describe, expect, it } from 'vitest';
import { aesDecode } from './cipher';
import { AVATAR_UPLOAD_PATH_ENC } from './profile-endpoints';

// The committed enciphered form must decipher, under the development key, to the path the stand-in serves.
describe('the profile endpoint settings', () => {
  it('the avatar upload path deciphers to the stand-in\u2019s route', () => {
    expect(aesDecode(AVATAR_UPLOAD_PATH_ENC)).toBe('/tim/user/upload-avatar');
  });
});
