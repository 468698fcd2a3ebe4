import type { UserRecord } from '../records/user-record';
import { logError } from '../core/logger';
import { UserInfoService } from '../store/user-info-service';
import { UserInfoTable } from '../store/tables';

/**
 * Brings users into the device's name cache: a cached uid takes the new nickname, a new
 * one gets its row. Returns at once; each user's lookup and write finish later.
 */
export function storeUserInfos(users: readonly UserRecord[]): Promise<void> {
  const service = UserInfoService.shared();
  const runs = users.map(async (u) => {
    try {
      const rows = await UserInfoTable.shared().query({ uid: u.uid });
      if (rows.length > 0) await service.renameUserInfo(u.uid, u.nickname);
      else await service.saveUserInfo({ uid: u.uid, nickname: u.nickname });
    } catch (e) {
      logError('保存用户信息失败: ', e);
    }
  });
  return Promise.all(runs).then(() => undefined);
}
