import type { MessageRecord } from './message-record';

/** Position in a paged list. */
export class PageCursor {
  constructor(
    /** Starts at 1. */
    public page = 1,
    /** Rows per page, set by the list that pages. */
    public size = 20,
    /** Number of rows in all, when the server says. */
    public total = 0,
    /** 0 until the first reply. */
    public totalPages = 0,
    /** Rows of the last page loaded. */
    public lastCount = 0,
  ) {}

  /** Rows to skip for the current page. */
  get offset(): number {
    return Math.max(0, this.page - 1) * Math.max(0, this.size);
  }
}

/** One page of message records read from the store. */
export class MessagePage {
  constructor(public records: MessageRecord[] = []) {}
}
