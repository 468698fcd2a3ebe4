import { GROUP_AVATAR_PREFIX_ENC, MEMBER_AVATAR_PREFIX_ENC, USER_AVATAR_PREFIX_ENC } from '../config/endpoint-config';
import { memoryConfig } from '../core/memory-config';
import { aesDecodeSetting } from '../config/cipher';
import { definePort } from '../core/port';
import { currentUid } from '../core/current-user';

/** The base address of the current line (the line layer above knows it). */
export interface AvatarBaseAddress {
  baseUrl(): string;
}

export const avatarBaseAddress = definePort<AvatarBaseAddress>('avatarBaseAddress');

const baseUrl = (): string => avatarBaseAddress.get().baseUrl();

/** "?" and the avatar stamp of id, so a changed avatar is loaded anew; "" without one. */
export function avatarStampSuffix(id: string | number): string {
  const map = memoryConfig.get('iconTsMap');
  if (!map || typeof map !== 'object') return '';
  const value = (map as Record<string, unknown>)[String(id)];
  return value === undefined || value === null || value === '' ? '' : `?${String(value)}`;
}

/** Full avatar address of a user, or of a member within a group. */
export function avatarUrl(uid: string | number, gid: string | number = ''): string {
  const prefix = String(gid) !== '' ? `${aesDecodeSetting(MEMBER_AVATAR_PREFIX_ENC)}${gid}/` : aesDecodeSetting(USER_AVATAR_PREFIX_ENC);
  return `${baseUrl()}${prefix}${uid}.png${avatarStampSuffix(uid)}`;
}

/** Avatar path of a group, without base address. */
export function groupAvatarUrl(gid: string | number): string {
  return `${aesDecodeSetting(GROUP_AVATAR_PREFIX_ENC)}${gid}.png`;
}

/** Full avatar address of a group with its stamp. */
export function groupAvatarFullUrl(gid: string | number): string {
  return `${baseUrl()}${groupAvatarUrl(gid)}${avatarStampSuffix(gid)}`;
}

/** The signed-in user's own avatar address with its stamp. */
export function myAvatarUrl(): string {
  return avatarUrl(currentUid());
}
