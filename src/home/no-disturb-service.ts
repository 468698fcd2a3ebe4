import { DisturbConfig } from '../records/disturb-config';
import { ServiceBase } from '../records/service-base';
import { systemClock, type Clock } from '../core/clock';
import { currentUid } from '../core/current-user';
import { memoryConfig } from '../core/memory-config';
import { MsgDisturbConfigTable } from '../store/tables';

function entriesOf(value: unknown): DisturbConfig[] {
  return Array.isArray(value) ? (value.filter((e) => e && typeof e === 'object') as DisturbConfig[]) : [];
}

/** The conversations' no-disturb flags as the in-memory "disturbCfg" holds them. */
export class NoDisturbService extends ServiceBase {
  private static instance: NoDisturbService | null = null;

  static shared(): NoDisturbService {
    NoDisturbService.instance ??= new NoDisturbService();
    return NoDisturbService.instance;
  }

  /** The clock of the rows' "ts" (tests swap it). */
  clock: Clock = systemClock;

  /** The conversation's flag, or the default when the list has no entry for it. */
  flagOf(sessionId: string, defaultFlag: string): string {
    const entry = entriesOf(memoryConfig.get('disturbCfg')).find((e) => e.session_id === sessionId);
    return entry ? String(entry.no_disturb_flag) : defaultFlag;
  }

  /** Sets (or appends) the conversation's entry, only while the list holds entries. */
  cacheFlag(sessionId: string, flag: string): void {
    const list = entriesOf(memoryConfig.get('disturbCfg'));
    if (list.length === 0) return;
    this.rememberFlag(sessionId, flag);
  }

  /**
   * Sets (or appends) the conversation's entry even while the list is empty: a flag the
   * server just confirmed must hold for a conversation row made before the next fetch.
   */
  rememberFlag(sessionId: string, flag: string): void {
    const list = entriesOf(memoryConfig.get('disturbCfg'));
    const entry = list.find((e) => e.session_id === sessionId);
    if (entry) entry.no_disturb_flag = flag;
    else list.push(new DisturbConfig(sessionId, flag));
    memoryConfig.set('disturbCfg', list);
  }

  /** Writes the conversation's msg_disturb_config row: updates the user's row, or inserts one. */
  async saveFlag(sessionId: string, flag: string): Promise<void> {
    const myid = currentUid();
    if (myid === '') return;
    const rows = await MsgDisturbConfigTable.shared().query({ myid, session_id: sessionId });
    if (rows.length > 0) await this.updateRow(sessionId, flag);
    else await this.insertRow(sessionId, flag);
  }

  async insertRow(sessionId: string, flag: string): Promise<void> {
    const myid = currentUid();
    if (myid === '') return;
    await MsgDisturbConfigTable.shared().insert({ session_id: sessionId, myid, no_disturb_flag: flag, ts: this.nowSeconds() });
  }

  /** Gives the number of rows changed. */
  async updateRow(sessionId: string, flag: string): Promise<number> {
    const myid = currentUid();
    if (myid === '') return 0;
    return (await MsgDisturbConfigTable.shared().update({ no_disturb_flag: flag, ts: this.nowSeconds() }, { myid, session_id: sessionId })) ?? 0;
  }

  /** The signed-in user's stored rows. */
  async loadAll(): Promise<DisturbConfig[]> {
    const myid = currentUid();
    if (myid === '') return [];
    return (await MsgDisturbConfigTable.shared().query({ myid })).map((row) => DisturbConfig.fromRow(row));
  }

  private nowSeconds(): string {
    return String(Math.floor(this.clock.now() / 1000));
  }
}
