import { ServiceBase } from '../records/service-base';
import { logError } from '../core/logger';
import { UserInfoTable } from './tables';

/** A user whose profile is cached. */
export interface CachedUser {
  readonly uid: string;
  readonly nickname: string;
}

/** The device-wide profile cache user_info (no myid: shared by every account). */
export class UserInfoService extends ServiceBase {
  private static instance: UserInfoService | null = null;

  static shared(): UserInfoService {
    UserInfoService.instance ??= new UserInfoService();
    return UserInfoService.instance;
  }

  /** Caches the user unless the uid is cached already. Never rejects. */
  async saveUserInfo(user: CachedUser): Promise<void> {
    const avatar = ServiceBase.avatarUrlOf(user.uid);
    try {
      await UserInfoTable.shared().insert(
        { uid: user.uid, nickname: user.nickname, avatar, avatar_big: avatar, status: '1' },
        'IGNORE',
      );
    } catch (e) {
      logError('保存用户信息失败: ', e);
    }
  }

  /** Sets the cached nickname of uid; gives the number of rows changed. */
  async renameUserInfo(uid: string, nickname: string): Promise<number> {
    return (await UserInfoTable.shared().update({ nickname }, { uid })) ?? 0;
  }
}
