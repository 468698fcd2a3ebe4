/*
 * Types the requests and replies exchanged with a database worker; op decides which other fields a
 * request carries, and the id ties a reply to its request.
 */
import type { SqlStatement, SqlValue } from '../sqlite';

/** Messages between the page and the database worker. */
export type SqliteRequest =
  | { id: number; op: 'init' | 'open' | 'close' | 'delete' | 'exists'; path: string }
  | { id: number; op: 'query' | 'run'; path: string; sql: string; args?: readonly SqlValue[] }
  | { id: number; op: 'batch'; path: string; statements: readonly SqlStatement[]; continueOnError: boolean }
  | { id: number; op: 'write'; path: string; bytes: Uint8Array };

/**
 * Check ok first: it decides whether result or error is present.
 */
export type SqliteResponse = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: string };

/**
 * The conditional applies Omit to each union member separately; a plain Omit over the union would
 * keep only the shared op and path.
 */
type Distribute<T> = T extends unknown ? Omit<T, 'id'> : never;
export type SqliteRequestBody = Distribute<SqliteRequest>;
