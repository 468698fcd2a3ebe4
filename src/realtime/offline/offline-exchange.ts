import { appEventBus } from '../../core/event-bus';
import { OfflineNoticesEvent } from '../../records/events';
import { logError, logInfo, logWarning } from '../../core/logger';
import { currentUid } from '../../core/current-user';
import { SyncStampService } from '../../store/sync-stamp-service';
import { CommandCode } from '../command-code';
import { nextLocalId } from '../../records/local-id';
import type { RequestSender } from '../request-sender';
import { SocketRequest } from '../socket-request';
import { midNumber } from '../../records/frames/frame-values';
import { readOfflineNotices } from './offline-notice-batch';
import { offlineNotices } from './offline-notices';

/** Page size of the first "00100" of a connection; the pages that follow ask for 10. */
export const FIRST_PAGE_SIZE = 50;
export const NEXT_PAGE_SIZE = 10;

interface Marks {
  readonly m: number;
  readonly gm: number;
}

/**
 * The client's side of the offline exchange: after each accepted connection it asks for
 * the offline messages ("00100", answered page by page with "00101") and the offline
 * notices ("00105"), asks for each next page, and acknowledges what was stored ("00102").
 */
export class OfflineExchange {
  /** The marks the last page was asked from; paging stops when a reply does not pass them. */
  private asked: Marks | null = null;
  /** Where the next exchange starts at the latest: a page was not stored whole (kept in memory). */
  private retryFrom: Marks | null = null;
  private started = 0;

  constructor(private readonly sender: RequestSender) {}

  /** Starts the exchange from the user's stored marks. */
  async start(): Promise<void> {
    const stamps = await SyncStampService.shared().load();
    const retry = this.retryFrom;
    this.retryFrom = null;
    this.started += 1;
    const m = midNumber(stamps.mid);
    const gm = midNumber(stamps.gid);
    // A live message may have moved a mark past what a failed page left unstored.
    this.sendPage(retry ? { m: Math.min(m, retry.m), gm: Math.min(gm, retry.gm) } : { m, gm }, FIRST_PAGE_SIZE);
    const lid = nextLocalId();
    await this.sender.send(
      SocketRequest.init(CommandCode.offlineNotices, { m: stamps.f_req_mid === '' ? '0' : stamps.f_req_mid }),
      lid,
      (reply) => this.onNotices(readOfflineNotices(reply)),
      false,
    );
  }

  /** Tells one exchange from the next: it changes with each start. */
  get exchangeNumber(): number {
    return this.started;
  }

  /** The marks the page now awaited was asked from (each page is asked for once the one before came). */
  askedMarks(): Marks {
    return this.asked ?? { m: 0, gm: 0 };
  }

  /**
   * Asks for the page after the marks a reply gave. A reply whose marks do not pass the
   * ones it was asked from would be asked for again and again: paging stops there (false).
   */
  requestNextPage(mid: number, gmid: number): boolean {
    const asked = this.asked;
    if (asked && mid <= asked.m && gmid <= asked.gm) {
      logWarning(`离线消息标记未前进，停止分页: ${mid} ${gmid}`);
      return false;
    }
    this.sendPage({ m: mid, gm: gmid }, NEXT_PAGE_SIZE);
    return true;
  }

  /**
   * A page was not stored whole; it was acknowledged up to m and gm (0: not at all). The
   * next exchange asks again from there, or from where the page was asked, whichever is higher.
   */
  askAgainFrom(m: number, gm: number, asked: Marks = this.askedMarks()): void {
    const from = { m: Math.max(asked.m, m), gm: Math.max(asked.gm, gm) };
    const earlier = this.retryFrom;
    this.retryFrom = earlier ? { m: Math.min(earlier.m, from.m), gm: Math.min(earlier.gm, from.gm) } : from;
    logWarning(`离线消息未全部保存，下次从 ${this.retryFrom.m} ${this.retryFrom.gm} 再取`);
  }

  /** "00102" with the ids above 0; nothing when all are 0. */
  sendAck(gm: number, m: number, n: number): void {
    const data: Record<string, number> = {};
    if (gm > 0) data.gm = gm;
    if (m > 0) data.m = m;
    if (n > 0) data.n = n;
    if (Object.keys(data).length === 0) return;
    logInfo(`离线确认: gm ${gm} m ${m} n ${n}`);
    void this.sender.sendPlain(SocketRequest.init(CommandCode.offlineAck, data));
  }

  private sendPage(marks: Marks, size: number): void {
    this.asked = marks;
    const data = { u: currentUid(), m: marks.m, gm: marks.gm, l: size };
    void this.sender.sendPlain(SocketRequest.init(CommandCode.offlineRequest, data));
  }

  private onNotices(batch: ReturnType<typeof readOfflineNotices>): void {
    if (!batch) return;
    Promise.resolve()
      .then(() => offlineNotices.get().applyOfflineNotices(batch, (n) => this.sendAck(0, 0, n)))
      .catch((e: unknown) => logError('离线通知保存失败: ', e));
    if (batch.conversationRows.length > 0) appEventBus().fire(new OfflineNoticesEvent(batch));
  }
}
