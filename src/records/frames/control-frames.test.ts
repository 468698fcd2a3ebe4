/*
 * Feeds plain data maps to the readers of the link's own frames and compares whole results with
 * toEqual. The rows hold no shared state; they pin down that a missing or wrongly typed field
 * comes out as the reader's default instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { readConnectAckFrame, readReplyFrame, readServerTipFrame, readTokenExpiredFrame } from './control-frames';

describe('readReplyFrame', () => {
  // hasCode follows the presence of the key c, not its value: c: null still gives true, and only
  // the row without the key gives false. sendAck needs an integer c inside d, so '8' and 8.5 both
  // drop it, while a missing m merely leaves mid as ''.
  it.each([
    ['a send acknowledgement', { lid: 'k1', c: 0, d: { c: 8, m: 123 } }, { lid: 'k1', hasCode: true, sendAck: { c: 8, mid: '123' } }],
    ['a numeric lid and no code', { lid: 7, d: { c: 200, m: '9' } }, { lid: '7', hasCode: false, sendAck: { c: 200, mid: '9' } }],
    ['a code given as text in d', { lid: 'k1', c: 0, d: { c: '8', m: 1 } }, { lid: 'k1', hasCode: true, sendAck: null }],
    ['a fractional code in d', { lid: 'k1', c: 0, d: { c: 8.5, m: 1 } }, { lid: 'k1', hasCode: true, sendAck: null }],
    ['d as a list', { lid: 'k1', c: null, d: [1] }, { lid: 'k1', hasCode: true, sendAck: null }],
    ['an ack without mid', { lid: { x: 1 }, c: 0, d: { c: 8 } }, { lid: '', hasCode: true, sendAck: { c: 8, mid: '' } }],
  ])('%s', (_name, data, expected) => {
    expect(readReplyFrame(data)).toEqual(expected);
  });
});

describe('the small control frames', () => {
  // 2 ** 53 is one above the largest safe integer, so isSafeInteger refuses it and ts becomes
  // null.
  it.each([
    ['a connection ack', readConnectAckFrame, { cid: 'c-7', ts: 1_766_700_000_000 }, { cid: 'c-7', ts: 1_766_700_000_000 }],
    ['a connection ack of wrong types', readConnectAckFrame, { cid: 7, ts: '1766700000000' }, { cid: null, ts: null }],
    ['a connection ack with an unsafe time', readConnectAckFrame, { ts: 2 ** 53 }, { cid: null, ts: null }],
    ['a token expiry', readTokenExpiredFrame, { i: 'bye' }, { text: 'bye' }],
    ['a token expiry with a number', readTokenExpiredFrame, { i: 5 }, { text: '' }],
    ['a server tip', readServerTipFrame, { msg: 'hi' }, { msg: 'hi' }],
    ['a server tip without text', readServerTipFrame, { msg: ['hi'] }, { msg: '' }],
  ])('%s', (_name, read: (data: Record<string, unknown>) => unknown, data, expected) => {
    expect(read(data)).toEqual(expected);
  });
});
