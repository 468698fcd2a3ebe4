/** A call the bridge refuses, answered with its status and message. */
export class BridgeRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}
