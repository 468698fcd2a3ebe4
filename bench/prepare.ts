import type { SqliteDatabase } from '../src/platform/sqlite';
import { LineConfig } from '../src/network/line-config';
import { LocalDatabase, setCurrentDatabase } from '../src/store/local-database';
import { memoryConfig } from '../src/core/memory-config';
import { resetTables } from '../src/store/tables';
import { setRecordPorts } from '../test/support/record-ports';

/** Makes db the app's database with a signed-in user, as the app has it after start-up. */
export async function adoptForBench(db: SqliteDatabase, uid = '1001'): Promise<void> {
  // Reading stored rows builds avatar addresses and member names, as the app's wiring sets them.
  setRecordPorts();
  setCurrentDatabase(await LocalDatabase.wrap(db));
  resetTables();
  memoryConfig.set('userInfo', { uid, nickname: 'bench' });
  const line = LineConfig.shared();
  line.hostCode = 'bench';
  line.host = '127.0.0.1';
  line.port = '9090';
}
