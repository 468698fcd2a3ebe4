import WebSocket from 'ws';
import { bufferedChannel, MAX_WIRE_FRAME_BYTES, openFailure, type WebSocketLike, type WebSocketListener, type WebSocketPort } from '../websocket';

/** `ws` behind the port (Node tests, benchmarks and tools). */
export class NodeWebSocketPort implements WebSocketPort {
  open(url: string, listener: WebSocketListener) {
    let socket: WebSocket;
    try {
      // No per-message deflate: a small compressed message could inflate far past the
      // frame cap before the link saw it. A message over the cap fails the connection.
      socket = new WebSocket(url, { handshakeTimeout: 10_000, perMessageDeflate: false, maxPayload: MAX_WIRE_FRAME_BYTES });
    } catch (e) {
      throw openFailure(e);
    }
    return bufferedChannel(socket as unknown as WebSocketLike, listener);
  }
}
