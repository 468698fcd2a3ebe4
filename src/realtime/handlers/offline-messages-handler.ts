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

/** Each page is stored this long after it came; the last one is announced after the next delay. */
export const OFFLINE_STORE_DELAY_MS = 500;
export const OFFLINE_EVENT_DELAY_MS = 1000;

type PageMarks = { mc: number; gmc: number; mid: number; gmid: number };

/** "00101": one page of offline messages. */
export class OfflineMessagesHandler extends CommandHandler<OfflinePageFrame> {
  readonly commandCode = CommandCode.offlineMessages;
  readonly read = readOfflinePageFrame;

  /** The pages' stores, one after the other in the order the pages came. */
  private stores: Promise<void> = Promise.resolve();
  /** The exchange one of whose pages was not stored whole: its later pages are left alone. */
  private broken = -1;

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

  /**
   * The next page is asked for at once (the server drops items only on "00102"); each page
   * is stored 500 ms after it came, after the pages before it.
   */
  afterBatch(batch: OfflineMessageBatch, page: PageMarks): void {
    const exchange = this.exchange.exchangeNumber;
    const askedFrom = this.exchange.askedMarks();
    const asked = this.broken !== exchange && hasMorePages(page) && this.exchange.requestNextPage(page.mid, page.gmid);
    this.clock.setTimeout(() => {
      this.stores = this.stores.then(() => this.store(batch, asked, exchange, askedFrom));
    }, OFFLINE_STORE_DELAY_MS);
  }

  /**
   * An acknowledgement drops on the server everything up to its marks, so once a page is
   * not stored whole, the exchange's later pages are neither stored nor acknowledged: the
   * next exchange asks again from the page that failed.
   */
  private async store(batch: OfflineMessageBatch, asked: boolean, exchange: number, askedFrom: { m: number; gm: number }): Promise<void> {
    if (this.broken === exchange) return;
    const stored = await storeOfflineBatch(batch, (gm, m, n) => this.exchange.sendAck(gm, m, n));
    if (!stored.whole) {
      this.broken = exchange;
      this.exchange.askAgainFrom(stored.m, stored.gm, askedFrom);
    } else if (asked) {
      return;
    }
    this.clock.setTimeout(() => appEventBus().fire(new OfflineMessagesEvent(batch)), OFFLINE_EVENT_DELAY_MS - OFFLINE_STORE_DELAY_MS);
  }
}

function hasMorePages(page: PageMarks): boolean {
  return page.gmc > 1 || page.mc > 1;
}
