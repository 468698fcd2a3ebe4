/** Lets a screen cancel a running transfer; passed to every progress callback. */
export class CancelHandle {
  private readonly controller = new AbortController();

  cancel(): void {
    this.controller.abort();
  }

  get isCancelled(): boolean {
    return this.controller.signal.aborted;
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }
}

/** Bytes done, bytes in total (0 when unknown) and the transfer's cancel handle. */
export type ProgressCallback = (done: number, total: number, cancel: CancelHandle) => void;
