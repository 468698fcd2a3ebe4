import type { WebSocketChannel, WebSocketListener, WebSocketPort } from '../../src/platform/websocket';

/** One channel of the fake port: what the client wrote, and handles to play the server's part. */
export class FakeChannel implements WebSocketChannel {
  readonly sent: string[] = [];
  closed = false;

  constructor(
    readonly url: string,
    private readonly listener: WebSocketListener,
  ) {}

  send(text: string): void {
    if (!this.closed) this.sent.push(text);
  }

  close(): void {
    this.closed = true;
  }

  /** The server sends a frame. */
  receive(data: string | Uint8Array): void {
    this.listener.onMessage(data);
  }

  fail(message = 'connection reset'): void {
    this.listener.onError(new Error(message));
  }

  end(code = 1000): void {
    this.listener.onClose(code, '');
  }
}

/** A WebSocket port without a network: tests and benchmarks drive each channel by hand. */
export class FakeWebSocketPort implements WebSocketPort {
  readonly channels: FakeChannel[] = [];
  /** When set, open throws it (an unusable address). */
  openError: Error | null = null;

  open(url: string, listener: WebSocketListener): FakeChannel {
    if (this.openError) throw this.openError;
    const channel = new FakeChannel(url, listener);
    this.channels.push(channel);
    return channel;
  }

  get last(): FakeChannel {
    const channel = this.channels.at(-1);
    if (!channel) throw new Error('no channel was opened');
    return channel;
  }
}
