/** Kinds of failure of the real-time link. */
export const SocketError = {
  connectionFailed: 'connectionFailed',
  networkError: 'networkError',
  sendTimeout: 'sendTimeout',
} as const;
export type SocketError = (typeof SocketError)[keyof typeof SocketError];

/** A failure of the link: its kind and a message. */
export class SocketException extends Error {
  constructor(
    readonly error: SocketError,
    message: string,
  ) {
    super(message);
    this.name = 'SocketException';
  }

  override toString(): string {
    return `SocketException(SocketError.${this.error}): ${this.message}`;
  }
}
