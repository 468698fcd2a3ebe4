/*
 * Runs PendingReplies on a fake clock, so its 15 s expiry and 60 s sweep are reached by advancing
 * time by hand, and checks how SocketReply reads raw reply data. Each test gets a new clock, a new
 * registry and a log capture, while a stubbed realtime UI counts overlay calls in one shared
 * object. Whichever way an entry leaves the registry, the tests follow three things: whether its
 * callback ran, whether its overlay was hidden, and what was logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../test/support/fake-clock';
import { captureLogs, type CapturedLogs } from '../../test/support/log-capture';
import { PendingReplies } from './pending-replies';
import { SocketReply } from './socket-reply';
import { resetPorts, silentRealtimeUi } from '../../test/support/wired-app';
import { realtimeUiPort } from './realtime-ui';

let clock: FakeClock;
let replies: PendingReplies;
let logs: CapturedLogs;
const overlay = { show: 0, hide: 0 };

beforeEach(() => {
  clock = new FakeClock();
  replies = new PendingReplies(clock);
  logs = captureLogs();
  // The counters live in one object shared by all tests, so they are zeroed in place before each.
  overlay.show = 0;
  overlay.hide = 0;
  realtimeUiPort.set({ ...silentRealtimeUi, showLoadingOverlay: () => void overlay.show++, hideLoadingOverlay: () => void overlay.hide++ });
});

afterEach(() => {
  replies.dispose();
  // Must follow dispose, which cancels the expiries and the sweep interval; a timer left over here
  // fails the test that leaked it.
  expect(clock.pendingCount).toBe(0);
  resetPorts();
  logs.release();
});

describe('PendingReplies', () => {
  it('gives the callback once to take, and hides the overlay of a request that showed it', () => {
    const callback = vi.fn();
    replies.register('a', callback, true);
    expect(replies.take('a')).toBe(callback);
    expect(replies.take('a')).toBeNull();
    expect(overlay.hide).toBe(1);
    expect(replies.count).toBe(0);
  });

  it('expires an entry after 15 s with no reply, exactly once', async () => {
    const callback = vi.fn();
    replies.register('a', callback, false);
    await clock.advance(14_999);
    expect(callback).not.toHaveBeenCalled();
    await clock.advance(1);
    expect(callback).toHaveBeenCalledExactlyOnceWith(null);
    // The entry is deleted before its callback runs, so more time finds nothing left to expire.
    await clock.advance(60_000);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(overlay.hide).toBe(0);
  });

  it('replaces an entry registered again under its lid, with a fresh 15 s', async () => {
    const first = vi.fn();
    const second = vi.fn();
    replies.register('a', first, false);
    await clock.advance(10_000);
    replies.register('a', second, false);
    // Now at 15 s, when the first timer would have fired; the second entry, registered at 10 s, is
    // due at 25 s.
    await clock.advance(5_000);
    expect(second).not.toHaveBeenCalled();
    expect(replies.count).toBe(1);
    await clock.advance(10_000);
    expect(second).toHaveBeenCalledExactlyOnceWith(null);
    expect(first).not.toHaveBeenCalled();
  });

  it('hides the overlay of a replaced entry that showed it', () => {
    replies.register('a', vi.fn(), true);
    replies.register('a', vi.fn(), false);
    expect(overlay.hide).toBe(1);
    // The entry now stored was registered without an overlay, so taking it leaves the count at 1.
    replies.take('a');
    expect(overlay.hide).toBe(1);
  });

  it('sweeps entries 16 s old without calling them', () => {
    const callback = vi.fn();
    replies.register('old', callback, true);
    // Cancels the real expiry without hiding the overlay, so the single hide counted below comes
    // from the sweep.
    replies.dispose();
    // An entry whose expiry was lost: only the sweep can remove it.
    (replies as unknown as { entries: Map<string, unknown> }).entries.set('old', {
      callback,
      createdAt: clock.now() - 16_000,
      showLoading: true,
      timeoutSeconds: 15,
      expiry: null,
    });
    replies.register('young', vi.fn(), false);
    // The old entry's age is floor(16000 / 1000) = 16, not below the limit, so it goes; the young
    // one has age 0 and stays.
    replies.sweep();
    expect(replies.count).toBe(1);
    expect(callback).not.toHaveBeenCalled();
    expect(overlay.hide).toBe(1);
    expect(logs.messages('warning')).toEqual(['清理过期回调: old']);
  });

  it('runs the sweep every 60 s once started', async () => {
    replies.startSweep();
    // Spying after the start still works, because the interval looks up sweep on the instance at
    // each tick.
    const sweep = vi.spyOn(replies, 'sweep');
    await clock.advance(120_000);
    expect(sweep).toHaveBeenCalledTimes(2);
  });

  // A throw is caught around the call itself, a rejection by a handler on the returned promise;
  // both must end in the same log line.
  it.each([
    ['throws', () => {
      throw new Error('boom');
    }],
    ['rejects', () => Promise.reject(new Error('boom'))],
  ])('logs a callback that %s at its expiry', async (_name, callback) => {
    replies.register('a', callback, false);
    await clock.advance(15_000);
    expect(logs.has('error', '回调执行失败: a')).toBe(true);
  });
});

describe('SocketReply', () => {
  // A c of 0 counts as ok as number or text, a missing c does not, and an array as d gives an
  // empty map.
  it.each([
    [{ lid: 'x', c: 0, d: { m: 1 }, i: '' }, true, { m: 1 }],
    [{ lid: 'x', c: '0' }, true, {}],
    [{ lid: 'x', c: 3, i: '失败' }, false, {}],
    [{ lid: 'x', d: [1] }, false, {}],
  ])('reads %j', (data, ok, dataMap) => {
    const reply = new SocketReply(data);
    expect(reply.ok).toBe(ok);
    expect(reply.dataMap).toEqual(dataMap);
    expect(reply.lid).toBe('x');
  });
});
