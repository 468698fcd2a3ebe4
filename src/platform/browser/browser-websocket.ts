import { bufferedChannel, openFailure, type WebSocketLike, type WebSocketPort } from '../websocket';

/**
 * The browser's WebSocket behind the port. The browser always offers per-message deflate
 * and inflates a message before the page sees it; the channel drops one over the cap.
 */
export class BrowserWebSocketPort implements WebSocketPort {
  open(url: string, listener: Parameters<WebSocketPort['open']>[1]) {
    let socket: WebSocket;
    try {
      socket = new WebSocket(url);
    } catch (e) {
      throw openFailure(e);
    }
    return bufferedChannel(socket as unknown as WebSocketLike, listener);
  }
}
