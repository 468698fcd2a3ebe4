import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MySettings } from '../records/my-settings';
import { UserSettingsService } from './user-settings-service';
import { type TestDatabase, openTestDatabase } from '../../test/support/test-database';

let t: TestDatabase;
const settings = UserSettingsService.shared();

beforeEach(async () => {
  t = await openTestDatabase('1001');
});
afterEach(() => t.close());

describe('UserSettingsService', () => {
  it('inserts one row per user and updates only the own row', async () => {
    await settings.insertRow({ myid: '1001', msg_cfg: '1101', font_size: '18' });
    await settings.insertRow({ myid: '1001', msg_cfg: '0000' });
    await settings.insertRow({ myid: '2002', msg_cfg: '1' });
    await settings.updateRow({ bg: 'b1', font_size: '20' });

    expect(await t.db.query('SELECT myid, msg_cfg, bg, font_size FROM user_config ORDER BY myid')).toEqual([
      { myid: 1001, msg_cfg: '1101', bg: 'b1', font_size: '20' },
      { myid: 2002, msg_cfg: '1', bg: '', font_size: '' },
    ]);
  });

  it('reads a row written without switches with the default settings', async () => {
    await settings.insertRow({ myid: '1001' });
    const [row] = await t.db.query('SELECT * FROM user_config');
    const s = MySettings.fromRow(row);
    expect(s).toMatchObject({ font_size: '16', p2p_auto: '1', group_auto: '1', bg: '' });
    expect([1, 7, 8].map((k) => s.switchOn(k))).toEqual([true, true, false]);
  });

  it('refuses unknown columns without failing the caller', async () => {
    await expect(settings.updateRow({ 'bg = 1; --': 'x' })).resolves.toBeUndefined();
    await expect(settings.insertRow({ nope: 1 })).resolves.toBeUndefined();
    expect(await t.db.query('SELECT * FROM user_config')).toEqual([]);
  });
});
