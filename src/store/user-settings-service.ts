import type { SqlValue } from '../platform/sqlite';
import { ServiceBase } from '../records/service-base';
import { logError } from '../core/logger';
import { currentUid } from '../core/current-user';
import { UserConfigTable } from './tables';

/** The row operations of the user's settings (user_config, one row per user). */
export class UserSettingsService extends ServiceBase {
  private static instance: UserSettingsService | null = null;

  static shared(): UserSettingsService {
    UserSettingsService.instance ??= new UserSettingsService();
    return UserSettingsService.instance;
  }

  /** Inserts the row unless the user already has one. Never rejects. */
  async insertRow(row: Readonly<Record<string, SqlValue | undefined>>): Promise<void> {
    try {
      await UserConfigTable.shared().insert({ ...row }, 'IGNORE');
    } catch (e) {
      logError('保存设置失败: ', e);
    }
  }

  /** Sets the given columns of the user's row. Never rejects. */
  async updateRow(values: Readonly<Record<string, SqlValue | undefined>>): Promise<void> {
    const myid = currentUid();
    if (myid === '') return;
    try {
      await UserConfigTable.shared().update({ ...values }, { myid });
    } catch (e) {
      logError('保存设置失败: ', e);
    }
  }
}
