import { currentUid } from '../core/current-user';
import { memoryConfig } from '../core/memory-config';
import { avatarUrl } from '../records/avatar-urls';

/** The current user and the avatar addresses, for the rest of the app. */
export class UserHelper {
  private static instance: UserHelper | null = null;

  static shared(): UserHelper {
    UserHelper.instance ??= new UserHelper();
    return UserHelper.instance;
  }

  currentUid(): string {
    return currentUid();
  }

  avatarUrl(uid: string | number, gid: string | number = ''): string {
    return avatarUrl(uid, gid);
  }

  /** Drops the records of the conversation from the in-memory mentions ("atMessages"). */
  removeAtMessages(sessionId: string): void {
    const list = memoryConfig.get('atMessages');
    if (!Array.isArray(list)) return;
    memoryConfig.set(
      'atMessages',
      list.filter((record: unknown) => !(record && typeof record === 'object' && (record as { session_id?: unknown }).session_id === sessionId)),
    );
  }
}
