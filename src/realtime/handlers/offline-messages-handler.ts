import { appEventBus } from '../../core/event-bus';
import { OfflineMessagesEvent } from '../../records/events';
import { logInfo } from '../../core/logger';
import type { Clock } from '../../core/clock';
import { CommandHandler } from '../command-handler';
import { CommandCode } from '../command-code';
import { buildOfflineBatch } from '../offline/offline-batch-builder';
import { storeOfflineBatch } from '../offline/offline-batch-store';
import type { OfflineExchange } from '../offline/offline-exchange';
import type { OfflineMessageBatch } from '../offline/offline-message-batch';
import { readOfflinePageFrame, type OfflinePageFrame } from '../../records/frames/offline-frames';

/**
 * The last page is stored this long after it arrived and announced after the next delay. A
 * page with more to come is stored at once: the next page is asked for only once it is on
 * disk, and waiting here would cost every page of a long catch-up half a second.
 */
export const OFFLINE_STORE_DELAY_MS = 500;
export const OFFLINE_EVENT_DELAY_MS = 1000;

/** "00101": one page of offline messages. */
export class OfflineMessagesHandler extends CommandHandler<OfflinePageFrame> {
  readonly commandCode = CommandCode.offlineMessages;
  readonly read = readOfflinePageFrame;

  constructor(
    private readonly exchange: OfflineExchange,
    private readonly clock: Clock,
  ) {
    super();
  }

  async handle(page: OfflinePageFrame): Promise<void> {
    const { mc, gmc, mid, gmid } = page;
    // Counts and marks only: the page holds the users' messages.
    logInfo(`离线消息响应: mc ${mc}, gmc ${gmc}, mid ${mid}, gmid ${gmid}`);
    const batch = await buildOfflineBatch(page);
    this.afterBatch(batch, { mc, gmc, mid, gmid });
  }

  afterBatch(batch: OfflineMessageBatch, page: { mc: number; gmc: number; mid: number; gmid: number }): void {
    if (hasMorePages(page)) void this.storeThenGoOn(batch, page);
    else this.clock.setTimeout(() => void this.storeThenGoOn(batch, page), OFFLINE_STORE_DELAY_MS);
  }

  /**
   * Asking for the next page tells the server the marks it reached, so it is asked for only
   * once this page is on disk. A page not stored whole ends the exchange: the next one asks
   * for it again.
   */
  private async storeThenGoOn(batch: OfflineMessageBatch, page: { mc: number; gmc: number; mid: number; gmid: number }): Promise<void> {
    const stored = await storeOfflineBatch(batch, (gm, m, n) => this.exchange.sendAck(gm, m, n));
    if (!stored.whole) {
      this.exchange.askAgainFrom(stored.m, stored.gm);
    } else if (hasMorePages(page) && this.exchange.requestNextPage(page.mid, page.gmid)) {
      return;
    }
    this.clock.setTimeout(() => appEventBus().fire(new OfflineMessagesEvent(batch)), OFFLINE_EVENT_DELAY_MS - OFFLINE_STORE_DELAY_MS);
  }
}

function hasMorePages(page: { mc: number; gmc: number }): boolean {
  return page.gmc > 1 || page.mc > 1;
}
