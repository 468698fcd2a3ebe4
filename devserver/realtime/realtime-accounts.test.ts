import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { RealtimeAccounts } from './realtime-accounts';

describe('RealtimeAccounts', () => {
  it.each([
    ['in memory', () => new RealtimeAccounts()],
    ['in a database', () => new RealtimeAccounts(new Database(':memory:'))],
  ])('knows the tokens it was given (%s)', (_name, make) => {
    const accounts = make();
    accounts.addUser('1001', 'a');
    accounts.addUser('1002', 'a');
    accounts.addUser('1001', 'b');
    expect([accounts.uidOfToken('a'), accounts.uidOfToken('b'), accounts.uidOfToken('c')]).toEqual(['1002', '1001', null]);
    accounts.removeToken('a');
    expect(accounts.uidOfToken('a')).toBeNull();
    expect(() => accounts.addUser('', 'x')).toThrow();
  });

  it('keeps tokens in the database across instances', () => {
    const db = new Database(':memory:');
    new RealtimeAccounts(db).addUser('7', "t'; DROP TABLE realtime_token; --");
    expect(new RealtimeAccounts(db).uidOfToken("t'; DROP TABLE realtime_token; --")).toBe('7');
  });
});
