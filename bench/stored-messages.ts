// The stored messages the store benchmarks fill their tables with. Also loaded by the bench
// pages in chromium, so nothing here may need Node.
import type { SqliteDatabase, SqlStatement } from '../src/platform/sqlite';
import type { MessageContent } from '../src/records/message-content';
import { MessageRecord } from '../src/records/message-record';

/** The stored time of message i: a second after message i - 1, from the start of 2024 (UTC). */
export function timeText(i: number): string {
  return new Date(Date.UTC(2024, 0, 1) + i * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

/** Text message i, sent and read, holding content; fields name its conversation, ids and people. */
export function sentTextRecord(i: number, content: MessageContent, fields: Partial<MessageRecord>): MessageRecord {
  const r = new MessageRecord();
  r.parsedContent = content;
  Object.assign(r, { content: content.toString(), content_type: '1', read_flag: '1', send_flag: '1', time: timeText(i) }, fields);
  return r;
}

/** Writes count statements in batches of chunk, each batch stopping at its first error. */
export async function insertInChunks(db: SqliteDatabase, count: number, chunk: number, statementOf: (i: number) => SqlStatement): Promise<void> {
  let statements: SqlStatement[] = [];
  for (let i = 0; i < count; i++) {
    statements.push(statementOf(i));
    if (statements.length === chunk) {
      await db.batch(statements, { continueOnError: false });
      statements = [];
    }
  }
  if (statements.length > 0) await db.batch(statements, { continueOnError: false });
}
