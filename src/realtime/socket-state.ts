/** State of the real-time link. */
export const SocketState = {
  disconnected: 'disconnected',
  connecting: 'connecting',
  connected: 'connected',
  destroyed: 'destroyed',
} as const;
export type SocketState = (typeof SocketState)[keyof typeof SocketState];

/** "SocketState." followed by the member name, as the logs write it. */
export function socketStateText(state: SocketState): string {
  return `SocketState.${state}`;
}
