/*
 * Drives bufferedChannel with a hand-operated socket: a test sets the ready state or fires the
 * socket's callbacks, then looks at what reached the wire or the listener. Covered are the holding
 * of early frames, the size cap on incoming messages, and the handling of errors and closing.
 */
import { describe, expect, it, vi } from 'vitest';
import { bufferedChannel, MAX_WIRE_FRAME_BYTES, type WebSocketLike, type WebSocketListener } from './websocket';

/** A socket as the browser gives it: send throws while connecting. */
class StrictSocket implements WebSocketLike {
  readyState = 0;
  binaryType = 'blob';
  onopen: WebSocketLike['onopen'] = null;
  onmessage: WebSocketLike['onmessage'] = null;
  onerror: WebSocketLike['onerror'] = null;
  onclose: WebSocketLike['onclose'] = null;
  readonly wire: string[] = [];
  send(data: string): void {
    if (this.readyState === 0) throw new DOMException('Still in CONNECTING state.', 'InvalidStateError');
    // In the closing and closed states a frame vanishes without an error, so only frames sent
    // while open count as written.
    if (this.readyState === 1) this.wire.push(data);
  }
  close(): void {
    this.readyState = 3;
  }
  open(): void {
    // The state must change before onopen fires, because the channel checks for an open socket
    // before it sends each held frame.
    this.readyState = 1;
    this.onopen?.({});
  }
}

/**
 * Messages, errors and close codes share one array, so a test can also check their order.
 */
function listener(): WebSocketListener & { got: unknown[] } {
  const got: unknown[] = [];
  return { got, onMessage: (d) => got.push(d), onError: (e) => got.push(e), onClose: (code) => got.push(code) };
}

describe('bufferedChannel', () => {
  it('holds frames written while connecting and sends them in order when the socket opens', () => {
    const socket = new StrictSocket();
    const channel = bufferedChannel(socket, listener());
    expect(() => channel.send('a')).not.toThrow();
    channel.send('b');
    expect(socket.wire).toEqual([]);
    socket.open();
    channel.send('c');
    expect(socket.wire).toEqual(['a', 'b', 'c']);
  });

  it('drops frames once the socket is closing, and drops the held ones of a socket that never opened', () => {
    const socket = new StrictSocket();
    const channel = bufferedChannel(socket, listener());
    channel.send('held');
    // Both steps matter: onclose discards the held frame, and state 3 makes the channel drop the
    // later one.
    socket.readyState = 3;
    socket.onclose?.({ code: 1006 });
    channel.send('late');
    expect(socket.wire).toEqual([]);
  });

  it('asks for binary frames as bytes and hands text and bytes on', () => {
    const socket = new StrictSocket();
    const l = listener();
    bufferedChannel(socket, l);
    expect(socket.binaryType).toBe('arraybuffer');
    socket.onmessage?.({ data: '00003{}' });
    socket.onmessage?.({ data: Uint8Array.from([1, 2]).buffer });
    expect(l.got).toEqual(['00003{}', Uint8Array.from([1, 2])]);
  });

  // The browser inflates per-message deflate itself: the size is all the page can check.
  it.each([
    ['a text', () => 'x'.repeat(MAX_WIRE_FRAME_BYTES + 1)],
    ['a text shorter than the cap whose UTF-8 is longer', () => '字'.repeat(MAX_WIRE_FRAME_BYTES / 3 + 1)],
    ['a text of surrogate pairs whose UTF-8 is longer', () => '😀'.repeat(MAX_WIRE_FRAME_BYTES / 4 + 1)],
    ['an ArrayBuffer', () => new ArrayBuffer(MAX_WIRE_FRAME_BYTES + 1)],
    ['a Blob', () => new Blob([new Uint8Array(MAX_WIRE_FRAME_BYTES + 1)])],
  ])('drops %s over the cap before handing it on, and takes the next message', (_name, big) => {
    // The cap is 16842752 bytes. repeat cuts a fractional count, so the three-byte text has
    // 5614251 characters, or 16842753 bytes, one too many. The surrogate pairs number 4210689,
    // which is 16842756 bytes from only 8421378 UTF-16 units, so a check of length alone would let
    // them through.
    const socket = new StrictSocket();
    const l = listener();
    bufferedChannel(socket, l);
    socket.onmessage?.({ data: big() });
    socket.onmessage?.({ data: '00003{}' });
    expect(l.got).toEqual(['00003{}']);
  });

  // A message of exactly the cap still passes, since only a larger one is dropped. The three-byte
  // text has 5614249 characters, 16842747 bytes.
  it.each([
    ['a text', () => 'x'.repeat(MAX_WIRE_FRAME_BYTES)],
    ['a text of three-byte characters', () => '字'.repeat(MAX_WIRE_FRAME_BYTES / 3 - 1)],
    ['an ArrayBuffer', () => new ArrayBuffer(MAX_WIRE_FRAME_BYTES)],
  ])('hands on %s of the cap', (_name, data) => {
    const socket = new StrictSocket();
    const l = listener();
    bufferedChannel(socket, l);
    socket.onmessage?.({ data: data() });
    expect(l.got).toHaveLength(1);
  });

  it('turns an error event into an Error and reports the close code', () => {
    const socket = new StrictSocket();
    const l = listener();
    bufferedChannel(socket, l);
    // This event carries neither an error nor a message, so the channel has to build an Error
    // itself.
    socket.onerror?.({ type: 'error' });
    socket.onclose?.({ code: 1006 });
    expect(l.got[0]).toBeInstanceOf(Error);
    expect(l.got[1]).toBe(1006);
  });

  it('never throws on close', () => {
    const socket = new StrictSocket();
    socket.close = vi.fn(() => {
      throw new Error('already closed');
    });
    expect(() => bufferedChannel(socket, listener()).close()).not.toThrow();
  });
});
