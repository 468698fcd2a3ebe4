/**
 * The WebSocket client of the phone: the browser's `WebSocket`, or `ws` in Node.
 * The real-time link talks to this port only.
 */
import { logWarning } from '../core/logger';

/** Largest frame the link takes, in bytes of its text (inflated, when it came compressed). */
export const MAX_FRAME_BYTES = 16 * 1024 * 1024;

/**
 * Largest message a channel hands on, in bytes however the socket carried it: a frame of
 * MAX_FRAME_BYTES that does not compress may grow a little in its zlib framing.
 */
export const MAX_WIRE_FRAME_BYTES = MAX_FRAME_BYTES + 64 * 1024;

/** What the link hears from one channel. */
export interface WebSocketListener {
  onOpen?(): void;
  /**
   * A text frame as a string, a binary frame as a Uint8Array; anything else as it came.
   * A message over MAX_WIRE_FRAME_BYTES never arrives.
   */
  onMessage(data: unknown): void;
  onError(error: Error): void;
  onClose(code: number, reason: string): void;
}

export interface WebSocketChannel {
  /**
   * Writes one text frame. Frames written before the handshake completes are
   * held and sent when the channel opens; once it is closing they are dropped.
   * Never throws.
   */
  send(text: string): void;
  close(): void;
}

export interface WebSocketPort {
  /** Starts opening a channel; the outcome arrives through the listener. Throws only for an unusable address. */
  open(url: string, listener: WebSocketListener): WebSocketChannel;
}

/** The part of the WHATWG WebSocket API that both the browser and `ws` offer. */
export interface WebSocketLike {
  readonly readyState: number;
  binaryType: string;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: { code?: number; reason?: string }) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

const CONNECTING = 0;
const OPEN = 1;

function bytesOf(data: unknown): Uint8Array | null {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return null;
}

/** True when text takes more than limit bytes in UTF-8; counted only where its length leaves it in doubt. */
function utf8LengthAbove(text: string, limit: number): boolean {
  if (text.length > limit) return true;
  if (text.length * 3 <= limit) return false;
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c < 0xdc00 && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      // A surrogate pair is one 4-byte character.
      bytes += 4;
      i++;
    } else bytes += 3;
    if (bytes > limit) return true;
  }
  return false;
}

/** The size of a message as the browser or `ws` hands it over; null for a kind it does not know. */
function messageSize(data: unknown): number | null {
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return data.byteLength;
  if (typeof Blob !== 'undefined' && data instanceof Blob) return data.size;
  return null;
}

/**
 * True for a message over the cap. The browser inflates a per-message-deflate frame
 * before the page sees it, so the size is checked here, before anything reads it.
 */
function isOversized(data: unknown): boolean {
  if (typeof data === 'string') return utf8LengthAbove(data, MAX_WIRE_FRAME_BYTES);
  return (messageSize(data) ?? 0) > MAX_WIRE_FRAME_BYTES;
}

function errorOf(event: unknown): Error {
  const inner = (event as { error?: unknown } | null)?.error;
  if (inner instanceof Error) return inner;
  const message = (event as { message?: unknown } | null)?.message;
  return new Error(typeof message === 'string' && message !== '' ? message : 'WebSocket error');
}

/**
 * Wraps an opening socket: holds frames written while it connects, turns its
 * events into listener calls and its binary data into bytes.
 */
export function bufferedChannel(socket: WebSocketLike, listener: WebSocketListener): WebSocketChannel {
  let held: string[] | null = [];
  socket.binaryType = 'arraybuffer';
  socket.onopen = () => {
    const frames = held ?? [];
    held = null;
    for (const text of frames) {
      if (socket.readyState !== OPEN) break;
      socket.send(text);
    }
    listener.onOpen?.();
  };
  socket.onmessage = (event) => {
    const data = event.data;
    if (isOversized(data)) {
      logWarning(`WebSocket message over ${MAX_WIRE_FRAME_BYTES} bytes dropped`);
      return;
    }
    if (typeof data === 'string') {
      listener.onMessage(data);
      return;
    }
    listener.onMessage(bytesOf(data) ?? data);
  };
  socket.onerror = (event) => listener.onError(errorOf(event));
  socket.onclose = (event) => {
    held = null;
    listener.onClose(event?.code ?? 1006, event?.reason ?? '');
  };
  return {
    send(text) {
      if (socket.readyState === CONNECTING) {
        held?.push(text);
        return;
      }
      if (socket.readyState !== OPEN) return;
      try {
        socket.send(text);
      } catch {
        // A socket that closed in between drops the frame, as a closing one does.
      }
    },
    close() {
      held = null;
      try {
        socket.close();
      } catch {
        // Closing twice, or before the handshake, is not a failure of the caller.
      }
    },
  };
}

/** An open failure without the address, which carries the token in its query. */
export function openFailure(error: unknown): Error {
  const name = error instanceof Error ? error.name : 'Error';
  return new Error(`WebSocket open failed: ${name}`);
}
