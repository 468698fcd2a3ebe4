import { avatarUrl } from '../records/avatar-urls';
import { ServiceBase } from '../records/service-base';
import { currentUid } from '../core/current-user';
import { FriendService } from '../store/friend-service';
import { memoryConfig } from '../core/memory-config';
import { readJsonSetting, saveJsonSetting } from '../store/settings-store';

/** One shielded user: uid and the name to show; "showAvatar" once the list page showed it. */
export interface ShieldEntry {
  uid: string;
  nick: string;
  showAvatar?: string;
}

const KEY_PREFIX = 'shieldList_o_';

function isEntry(v: unknown): v is ShieldEntry {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * The signed-in user's own list of users whose messages the phone drops. It lives only
 * on the phone, per account: in the settings store and, while signed in, in memory.
 */
export class ShieldListService extends ServiceBase {
  private static instance: ShieldListService | null = null;

  static shared(): ShieldListService {
    ShieldListService.instance ??= new ShieldListService();
    return ShieldListService.instance;
  }

  /** The storage key of the signed-in user's list (settings and memory alike). */
  key(): string {
    return `${KEY_PREFIX}${currentUid()}`;
  }

  /** The in-memory list, or a new empty one. */
  private list(): ShieldEntry[] {
    const v = memoryConfig.get(this.key());
    return Array.isArray(v) && v.length > 0 ? (v.filter(isEntry) as ShieldEntry[]) : [];
  }

  private store(list: ShieldEntry[]): void {
    memoryConfig.set(this.key(), list);
    saveJsonSetting(this.key(), list);
  }

  /** After each sign-in: the stored list into memory (an empty list when none is stored). */
  async loadFromPrefs(): Promise<void> {
    const stored = readJsonSetting<unknown>(this.key());
    memoryConfig.set(this.key(), Array.isArray(stored) && stored.length > 0 ? stored.filter(isEntry) : []);
  }

  /** Adds the user unless present; the list is written in every case. */
  add(entry: { uid: string; nick: string }): void {
    const list = this.list();
    const uid = String(entry.uid);
    if (!list.some((e) => String(e.uid) === uid)) list.push({ uid, nick: entry.nick });
    this.store(list);
  }

  /** Removes the first entry of uid and calls back with the list; nothing (no call) when absent. */
  remove(uid: string, callback: (list: ShieldEntry[]) => void): void {
    const list = this.list();
    const at = list.findIndex((e) => String(e.uid) === uid);
    if (at < 0) return;
    list.splice(at, 1);
    this.store(list);
    callback(list);
  }

  find(uid: string): ShieldEntry | null {
    return this.list().find((e) => String(e.uid) === uid) ?? null;
  }

  isShielded(uid: string): boolean {
    return uid !== '' && this.find(uid) !== null;
  }

  /** The list as the shield list page shows it: display names and avatars, changed in place. */
  entriesForDisplay(): ShieldEntry[] {
    const list = this.list();
    const friends = FriendService.shared();
    for (const e of list) {
      e.nick = friends.displayNameOf(String(e.uid), e.nick);
      e.showAvatar = avatarUrl(String(e.uid));
    }
    memoryConfig.set(this.key(), list);
    return list;
  }
}
