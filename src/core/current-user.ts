import { memoryConfig } from './memory-config';

/** The signed-in user's id ("uid" of the in-memory "userInfo"); "" when nobody is signed in. */
export function currentUid(): string {
  const info = memoryConfig.get('userInfo');
  if (info && typeof info === 'object') {
    const uid = (info as Record<string, unknown>).uid;
    if (uid !== undefined && uid !== null) return String(uid);
  }
  return '';
}

/** A per-user key: the prefix, "_" and the signed-in uid. */
export function userKey(prefix: string): string {
  return `${prefix}_${currentUid()}`;
}

/**
 * The in-memory "userInfo" map itself (not a copy): pages change "nickname" and "gender"
 * in it directly. Null when nobody is signed in.
 */
export function currentUserInfo(): Record<string, unknown> | null {
  const info = memoryConfig.get('userInfo');
  return info !== null && typeof info === 'object' && !Array.isArray(info) ? (info as Record<string, unknown>) : null;
}
