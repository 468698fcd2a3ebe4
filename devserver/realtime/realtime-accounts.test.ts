/*
 * Puts RealtimeAccounts through the same expectations twice, once over its in-memory map and once
 * over a SQLite table, so that the two stay interchangeable. Further cases share one database
 * between instances, or start from a table that has no expiry column. The lifetime tests pass in a
 * clock of their own and move it by hand, so no test waits for real time.
 */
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
    // Tokens are the key, so giving 'a' again moves it from 1001 to 1002 instead of failing or
    // adding a second owner.
    accounts.addUser('1002', 'a');
    accounts.addUser('1001', 'b');
    expect([accounts.uidOfToken('a'), accounts.uidOfToken('b'), accounts.uidOfToken('c')]).toEqual(['1002', '1001', null]);
    accounts.removeToken('a');
    expect(accounts.uidOfToken('a')).toBeNull();
    expect(() => accounts.addUser('', 'x')).toThrow();
  });

  it('keeps tokens in the database across instances', () => {
    const db = new Database(':memory:');
    // The quote and the SQL text must come back unchanged, which works because the token is bound
    // as a parameter and never joined into the statement.
    new RealtimeAccounts(db).addUser('7', "t'; DROP TABLE realtime_token; --");
    expect(new RealtimeAccounts(db).uidOfToken("t'; DROP TABLE realtime_token; --")).toBe('7');
  });
});

describe('RealtimeAccounts token lifetimes', () => {
  it.each([
    ['in memory', (now: () => number) => new RealtimeAccounts(undefined, now)],
    ['in a database', (now: () => number) => new RealtimeAccounts(new Database(':memory:'), now)],
  ])('refuses expired and revoked tokens (%s)', (_name, make) => {
    let t = 1_000;
    const accounts = make(() => t);
    accounts.addUser('1', 'short', 2_000);
    accounts.addUser('1', 'forever');
    accounts.addUser('2', 'other', 5_000);
    // The expiry is exclusive: with expiresAt 2000 the token still answers at 1999 and is refused
    // at exactly 2000.
    t = 1_999;
    expect(accounts.uidOfToken('short')).toBe('1');
    t = 2_000;
    expect([accounts.uidOfToken('short'), accounts.uidOfToken('forever'), accounts.uidOfToken('other')]).toEqual([null, '1', '2']);
    // Writes the current clock value, 2000, over the null expiry of 'forever', and the check
    // expiresAt <= now refuses it at once.
    accounts.expireTokensOf('1');
    expect(accounts.uidOfToken('forever')).toBeNull();
    // Valid until 9000 on a clock standing at 2000, so the null below can come only from the
    // removal.
    accounts.addUser('1', 'again', 9_000);
    accounts.removeTokensOf('1');
    expect([accounts.uidOfToken('again'), accounts.uidOfToken('other')]).toEqual([null, '2']);
  });

  it('keeps the tokens of a database made before tokens expired', () => {
    const db = new Database(':memory:');
    // The constructor adds expires_at to this table; the existing row gets null there, which
    // counts as never expiring.
    db.exec('CREATE TABLE realtime_token (token TEXT PRIMARY KEY, uid TEXT NOT NULL)');
    db.prepare('INSERT INTO realtime_token (token, uid) VALUES (?, ?)').run('old', '7');
    const accounts = new RealtimeAccounts(db);
    expect(accounts.uidOfToken('old')).toBe('7');
    accounts.addUser('8', 'new', Date.now() + 60_000);
    expect(accounts.uidOfToken('new')).toBe('8');
  });
});
