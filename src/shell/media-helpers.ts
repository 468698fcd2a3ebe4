import { useState } from 'react';
import { platform } from '../platform/platform';
import { avatarUrl } from '../records/avatar-urls';
import { currentUid } from '../core/current-user';
import { memoryConfig } from '../core/memory-config';
import { getStringSetting, saveJsonSetting } from '../store/settings-store';
import { assetUrl } from '../kit/asset-url';
import { ChatBackgroundChangedEvent } from '../records/events';
import { logWarning } from '../core/logger';
import { contentTypeOf, urlFileExtension } from '../platform/image-cache';
import { useScreenResources } from '../kit/use-screen-resources';

/** The avatar address of a uid (within a group when one is given), with its refreshed stamp. */
export function refreshedAvatarUrl(uid: string | number, gid: string | number = ''): string {
  return avatarUrl(uid, gid);
}

/** The signed-in user's avatar address within a group. */
export function myMemberAvatarUrl(gid: string | number): string {
  return avatarUrl(currentUid(), gid);
}

/** True when an avatar path lies under "/avatar/" in a folder or file named after the group. */
function isGroupAvatarKey(key: string, gid: string): boolean {
  const at = key.indexOf('/avatar/');
  if (at < 0) return false;
  const parts = key.slice(at + '/avatar/'.length).split(/[/?#]/);
  return parts.some((part) => part === gid || part.replace(/\.[^.]*$/, '') === gid);
}

/**
 * Clears the avatar stamps of a group's avatars (its own and its members'), in memory and
 * in the setting "iconTsMap"; gives the changed map.
 */
export function resetGroupAvatarStamps(gid: string | number): Record<string, unknown> {
  const id = String(gid);
  const stored = memoryConfig.get('iconTsMap');
  const map: Record<string, unknown> = stored && typeof stored === 'object' && !Array.isArray(stored) ? { ...(stored as Record<string, unknown>) } : {};
  if (id !== '') {
    for (const key of Object.keys(map)) if (isGroupAvatarKey(key, id)) map[key] = '';
  }
  memoryConfig.set('iconTsMap', map);
  saveJsonSetting('iconTsMap', map);
  return map;
}

/** A picture source that may hold memory until released. */
export interface LocalImage {
  readonly url: string;
  release(): void;
}

export const LOGO_ASSET = 'assets/logo.png';

/** The picture of a local file when the file exists, else the app's logo. */
export async function imageProviderFor(path: string): Promise<LocalImage> {
  const logo: LocalImage = { url: assetUrl(LOGO_ASSET), release: () => undefined };
  if (path === '') return logo;
  try {
    const files = platform().files;
    if (!(await files.exists(path))) return logo;
    const bytes = await files.readFile(path);
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: contentTypeOf(urlFileExtension(path)) }));
    return { url, release: () => URL.revokeObjectURL(url) };
  } catch {
    return logo;
  }
}

/** Deletes a file when it exists; a failure is only logged and the caller goes on. */
export async function deleteFileIfExists(path: string): Promise<void> {
  try {
    const files = platform().files;
    if (await files.exists(path)) await files.deleteFile(path);
  } catch (e) {
    logWarning(`文件删除失败 ${String(e)}`);
  }
}

export const CHAT_BACKGROUND_SETTING = 'chatBgSet';

/** Gives the screen the stored chat background ("" for none). */
export function reloadChatBackground(setBackgroundPath: (path: string) => void): void {
  setBackgroundPath(getStringSetting(CHAT_BACKGROUND_SETTING) ?? '');
}

/** The chat background path, read at set-up and again whenever the background changes. */
export function useChatBackground(): string {
  const [path, setPath] = useState(() => getStringSetting(CHAT_BACKGROUND_SETTING) ?? '');
  useScreenResources((r) => {
    reloadChatBackground(setPath);
    r.listen(ChatBackgroundChangedEvent, () => reloadChatBackground(setPath));
  });
  return path;
}
