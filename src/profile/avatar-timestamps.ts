import { memoryConfig } from '../core/memory-config';
import { saveJsonSetting } from '../store/settings-store';

/**
 * Sets the avatar stamp of a key (a uid, a group id, or "/avatar/" gid "/" uid for a
 * member) in memory and in the settings store; avatar addresses carry it so that a
 * changed picture is fetched anew.
 */
export function setAvatarTimestamp(key: string, stamp: string): void {
  const current = memoryConfig.get('iconTsMap');
  const map: Record<string, unknown> = current && typeof current === 'object' && !Array.isArray(current) ? { ...(current as Record<string, unknown>) } : {};
  map[key] = stamp;
  memoryConfig.set('iconTsMap', map);
  saveJsonSetting('iconTsMap', map);
}
