import { DisturbConfig } from '../records/disturb-config';
import { ServiceBase } from '../records/service-base';
import { memoryConfig } from '../core/memory-config';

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

  /** The conversation's flag, or the default when the list has no entry for it. */
  flagOf(sessionId: string, defaultFlag: string): string {
    const entry = entriesOf(memoryConfig.get('disturbCfg')).find((e) => e.session_id === sessionId);
    return entry ? String(entry.no_disturb_flag) : defaultFlag;
  }

  /** Sets (or appends) the conversation's entry, only while the list holds entries. */
  cacheFlag(sessionId: string, flag: string): void {
    const list = entriesOf(memoryConfig.get('disturbCfg'));
    if (list.length === 0) return;
    const entry = list.find((e) => e.session_id === sessionId);
    if (entry) entry.no_disturb_flag = flag;
    else list.push(new DisturbConfig(sessionId, flag));
    memoryConfig.set('disturbCfg', list);
  }
}
