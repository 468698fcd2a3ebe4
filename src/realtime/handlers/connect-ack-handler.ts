import { logError } from '../../core/logger';
import { memoryConfig } from '../../core/memory-config';
import { setStringSetting } from '../../store/settings-store';
import { SyncStampService } from '../../store/sync-stamp-service';
import type { Clock } from '../../core/clock';
import { CommandHandler } from '../command-handler';
import { CommandCode } from '../command-code';
import { readConnectAckFrame, type ConnectAckFrame } from '../../records/frames/control-frames';

export interface ConnectAckOptions {
  readonly clock: Clock;
  /** Starts the offline exchange once the server has accepted a signed-in connection. */
  readonly startOfflineSync?: () => unknown;
}

/** "00003": the server accepted the connection. */
export class ConnectAckHandler extends CommandHandler<ConnectAckFrame> {
  readonly commandCode = CommandCode.connectAck;
  readonly read = readConnectAckFrame;

  constructor(private readonly options: ConnectAckOptions) {
    super();
  }

  async handle({ cid, ts }: ConnectAckFrame): Promise<void> {
    if (cid !== null) {
      memoryConfig.set('cid', cid);
      await SyncStampService.shared().storeCid(cid);
    }
    if (ts !== null) {
      // Added to the phone's clock this gives the server's; the 100 ms covers the trip.
      const offset = ts - Math.floor(this.options.clock.now()) + 100;
      memoryConfig.set('l_s_dif_time', offset);
      setStringSetting('l_s_dif_time', String(offset));
    }
    const token = memoryConfig.get('token');
    const start = this.options.startOfflineSync;
    if (typeof token === 'string' && token !== '' && start) {
      Promise.resolve()
        .then(start)
        .catch((e: unknown) => logError('离线同步启动失败: ', e));
    }
  }
}
