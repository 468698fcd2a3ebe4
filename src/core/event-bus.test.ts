/*
 * Exercises the event bus through small scenarios: subscribe, fire, wait for `settled()`, then
 * look at what the handlers collected. Firing only queues a microtask, so an expectation about
 * delivered events has to come after that await. Each scenario builds its own bus and shares no
 * listeners with the others. The last group works on the module-wide bus instead, which has to be
 * cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventBus, appEventBus, createEventBus, setAppEventBus } from './event-bus';
import {
  BlockStateEvent,
  FriendListChangedEvent,
  FriendUploadProgressEvent,
  GroupUploadProgressEvent,
  NicknameChangedEvent,
  SignedInEvent,
  SignedOutEvent,
} from '../records/events';

describe('EventBus', () => {
  it('delivers after the posting call returns, not inside it', async () => {
    const bus = createEventBus();
    const seen: string[] = [];
    bus.on(NicknameChangedEvent, (e) => seen.push(e.nickname));

    bus.fire(new NicknameChangedEvent('Ann'));
    seen.push('after fire');
    // The test has not yielded yet, so the queued microtask cannot have run; a bus calling
    // handlers directly would give 'Ann' first.
    expect(seen).toEqual(['after fire']);

    await bus.settled();
    expect(seen).toEqual(['after fire', 'Ann']);
  });

  it('delivers with fake timers installed', async () => {
    vi.useFakeTimers();
    try {
      const bus = createEventBus();
      const handler = vi.fn();
      bus.on(SignedInEvent, handler);
      bus.fire(new SignedInEvent());
      // `settled()` awaits microtasks alone, so no fake clock has to be advanced for it to
      // resolve.
      await bus.settled();
      expect(handler).toHaveBeenCalledTimes(1);
    } finally {
      // Restored in `finally` so that a failed expectation does not leave later tests on fake
      // timers.
      vi.useRealTimers();
    }
  });

  it('gives a listener only events of its own type', async () => {
    const bus = createEventBus();
    const friend: string[] = [];
    const group: string[] = [];
    bus.on(FriendUploadProgressEvent, (e) => friend.push(e.lid));
    bus.on(GroupUploadProgressEvent, (e) => group.push(e.lid));

    bus.fire(new FriendUploadProgressEvent('f1'));
    bus.fire(new GroupUploadProgressEvent('g1'));
    // The second friend event comes after the group one to show that filtering happens per posting
    // and keeps the order f1, f2.
    bus.fire(new FriendUploadProgressEvent('f2'));
    await bus.settled();

    expect(friend).toEqual(['f1', 'f2']);
    expect(group).toEqual(['g1']);
  });

  it('runs listeners in subscription order and events in posting order', async () => {
    const bus = createEventBus();
    const seen: string[] = [];
    bus.on(NicknameChangedEvent, (e) => seen.push(`a:${e.nickname}`));
    bus.on(NicknameChangedEvent, (e) => seen.push(`b:${e.nickname}`));
    bus.fire(new NicknameChangedEvent('1'));
    bus.fire(new NicknameChangedEvent('2'));
    await bus.settled();
    // Each `fire` queues one microtask that loops over both handlers, so a and b finish event 1
    // before event 2 starts.
    expect(seen).toEqual(['a:1', 'b:1', 'a:2', 'b:2']);
  });

  it('delivers each posting, so signing in twice runs the listener twice', async () => {
    const bus = createEventBus();
    const onSignedIn = vi.fn();
    bus.on(SignedInEvent, onSignedIn);
    bus.fire(new SignedInEvent());
    bus.fire(new SignedInEvent());
    await bus.settled();
    expect(onSignedIn).toHaveBeenCalledTimes(2);
  });

  it('delivers nothing to a subscription cancelled between posting and delivery', async () => {
    const bus = createEventBus();
    const handler = vi.fn();
    const sub = bus.on(SignedOutEvent, handler);
    bus.fire(new SignedOutEvent());
    // The listener was already captured when the event was fired, so removing it from the list is
    // not enough; delivery skips it because its active flag is now false.
    sub.cancel();
    await bus.settled();
    expect(handler).not.toHaveBeenCalled();
    expect(sub.cancelled).toBe(true);
    expect(bus.listenerCount).toBe(0);
  });

  it('lets a listener cancel another listener of the same event before its turn', async () => {
    const bus = createEventBus();
    const later = vi.fn();
    // The first handler needs a subscription that does not exist until the second `on` returns;
    // the stand-by object keeps the variable callable until then.
    let laterSub = { cancel: () => {} };
    bus.on(SignedInEvent, () => laterSub.cancel());
    laterSub = bus.on(SignedInEvent, later);
    bus.fire(new SignedInEvent());
    await bus.settled();
    // The active flag is read just before each handler's turn, not once for the whole event, so a
    // cancel made by the first handler still counts.
    expect(later).not.toHaveBeenCalled();
  });

  it('does not hand an earlier posting to a listener that subscribed after it', async () => {
    const bus = createEventBus();
    const early = vi.fn();
    bus.on(SignedInEvent, early);
    bus.fire(new SignedInEvent());
    const late = vi.fn();
    bus.on(SignedInEvent, late);
    await bus.settled();
    expect(early).toHaveBeenCalledTimes(1);
    // The receivers are picked inside `fire`, so subscribing before delivery but after the posting
    // is too late.
    expect(late).not.toHaveBeenCalled();
  });

  it('waits in settled() for events fired by listeners', async () => {
    const bus = createEventBus();
    const seen: string[] = [];
    // The pending count drops to 0 and rises to 1 again within one microtask, so `settled()`
    // cannot observe 0 between the two events.
    bus.on(SignedInEvent, () => bus.fire(new NicknameChangedEvent('chained')));
    bus.on(NicknameChangedEvent, (e) => seen.push(e.nickname));
    bus.fire(new SignedInEvent());
    await bus.settled();
    expect(seen).toEqual(['chained']);
  });

  it('keeps delivering to later listeners when one throws', async () => {
    const onListenerError = vi.fn();
    // Passing a handler replaces the default one, which would write the failure to the log.
    const bus = new EventBus({ onListenerError });
    const after = vi.fn();
    const failure = new Error('boom');
    bus.on(SignedInEvent, () => {
      throw failure;
    });
    bus.on(SignedInEvent, after);
    const event = new SignedInEvent();
    bus.fire(event);
    await bus.settled();
    expect(after).toHaveBeenCalledTimes(1);
    // The error arrives as thrown, together with the event being delivered.
    expect(onListenerError).toHaveBeenCalledWith(failure, event);
  });

  it('hands shared constant events through unchanged', async () => {
    const bus = createEventBus();
    const got: object[] = [];
    bus.on(FriendListChangedEvent, (e) => got.push(e));
    bus.on(BlockStateEvent, (e) => got.push(e));
    bus.fire(FriendListChangedEvent.instance);
    bus.fire(BlockStateEvent.of(true));
    await bus.settled();
    expect(got).toEqual([FriendListChangedEvent.instance, BlockStateEvent.blocked]);
    // `toEqual` above compares contents only; `toBe` proves that the bus passes the very same
    // object on.
    expect(got[0]).toBe(FriendListChangedEvent.instance);
  });
});

describe('appEventBus', () => {
  // The shared bus lives in a module variable; null makes the next `appEventBus()` call create a
  // fresh one.
  afterEach(() => setAppEventBus(null));

  it('makes one shared bus on first use and keeps it', () => {
    const first = appEventBus();
    expect(appEventBus()).toBe(first);
  });

  it('returns the bus installed by start-up', () => {
    const bus = createEventBus();
    setAppEventBus(bus);
    expect(appEventBus()).toBe(bus);
  });
});
