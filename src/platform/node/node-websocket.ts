import WebSocket from 'ws';
import { bufferedChannel, openFailure, type WebSocketLike, type WebSocketListener, type WebSocketPort } from '../websocket';

/** `ws` behind the port (Node tests, benchmarks and tools). */
export class NodeWebSocketPort implements WebSocketPort {
  open(url: string, listener: WebSocketListener) {
    let socket: WebSocket;
    try {
      socket = new WebSocket(url, { handshakeTimeout: 10_000 });
    } catch (e) {
      throw openFailure(e);
    }
    return bufferedChannel(socket as unknown as WebSocketLike, listener);
  }
}
