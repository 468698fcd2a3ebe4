import type { IncomingHttpHeaders } from 'node:http';

/** One request as the stand-in server received it. */
export interface ReceivedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  /** The decoded JSON body, once a route has read it. */
  body?: unknown;
}

const MAX_KEPT = 500;

/** The requests received, newest last, so that tests can look at what the client sent. */
export class RequestLog {
  private readonly entries: ReceivedRequest[] = [];
  private readonly waiters: { path: string; resolve: (r: ReceivedRequest) => void }[] = [];

  record(entry: ReceivedRequest): void {
    this.entries.push(entry);
    if (this.entries.length > MAX_KEPT) this.entries.shift();
  }

  /** Tells the waiters of the request's path; routes call it once the body is read. */
  settle(entry: ReceivedRequest): void {
    for (const w of this.waiters.filter((x) => x.path === entry.path)) {
      this.waiters.splice(this.waiters.indexOf(w), 1);
      w.resolve(entry);
    }
  }

  /** The requests received for a path, oldest first. */
  to(path: string): ReceivedRequest[] {
    return this.entries.filter((e) => e.path === path);
  }

  /** The next request for a path that is settled from now on. */
  next(path: string): Promise<ReceivedRequest> {
    return new Promise((resolve) => this.waiters.push({ path, resolve }));
  }
}
