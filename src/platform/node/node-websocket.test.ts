/*
 * Checks the frame size cap of NodeWebSocketPort against a real local server. A test passes
 * receive() a function that plays the server's side of one connection; it gets back the sizes of
 * the messages delivered and the close code. The server also records the compression offer in the
 * handshake headers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocketServer, type WebSocket } from 'ws';
import { MAX_WIRE_FRAME_BYTES } from '../websocket';
import { NodeWebSocketPort } from './node-websocket';

/** A server that offers per-message deflate for every message, as a hostile one may. */
let server: WebSocketServer;
let url: string;
let extensions: string[] = [];
let onConnection: (socket: WebSocket) => void = () => undefined;

beforeAll(async () => {
  server = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: { threshold: 0 } });
  server.on('connection', (socket, request) => {
    extensions.push(request.headers['sec-websocket-extensions'] ?? '');
    onConnection(socket);
  });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  url = `ws://127.0.0.1:${(server.address() as { port: number }).port}/`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

function receive(send: (socket: WebSocket) => void): Promise<{ sizes: number[]; code: number }> {
  // Must be set before the client opens, because the server calls it as soon as the connection
  // arrives.
  onConnection = send;
  const sizes: number[] = [];
  // Settles on close alone, so the server's script or the cap has to end the connection.
  return new Promise((resolve) => {
    new NodeWebSocketPort().open(url, {
      onMessage: (data) => sizes.push(typeof data === 'string' ? data.length : (data as Uint8Array).length),
      onError: () => undefined,
      onClose: (code) => resolve({ sizes, code }),
    });
  });
}

describe('NodeWebSocketPort', () => {
  it.each([
    ['a text message that deflate would shrink to a few kB', (): string | Buffer => ' '.repeat(MAX_WIRE_FRAME_BYTES + 1)],
    ['a binary message', (): string | Buffer => Buffer.alloc(MAX_WIRE_FRAME_BYTES + 1, 0x20)],
  ])('takes a message within the cap and never hands on %s over it', async (_name, big) => {
    // Drops offers recorded by earlier connections, so the final check sees just this one.
    extensions = [];
    const got = await receive((socket) => {
      socket.send('00003{}');
      socket.send(big(), (error?: Error) => (error ? undefined : socket.close()));
    });
    // The small message '00003{}' has 7 characters; the oversized one must leave no entry.
    expect(got.sizes).toEqual([7]);
    // Code 1000 is a normal closure, which would mean that the big message had been accepted.
    expect(got.code).not.toBe(1000);
    // The client offers no per-message deflate, so nothing arrives inflated.
    expect(extensions).toEqual(['']);
  });

  it('hands on a message of exactly the cap', async () => {
    // The cap is inclusive: this size passes, while one byte more fails above.
    const got = await receive((socket) => socket.send(Buffer.alloc(MAX_WIRE_FRAME_BYTES, 0x41), () => socket.close()));
    expect(got.sizes).toEqual([MAX_WIRE_FRAME_BYTES]);
  });
});
