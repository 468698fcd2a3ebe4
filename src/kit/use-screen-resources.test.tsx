// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryImageCache } from '../platform/image-cache';
import { ChangeNotifier } from '../core/change-notifier';
import { createEventBus, setAppEventBus, type EventBus } from '../core/event-bus';
import { ChatBackgroundChangedEvent, KeyboardVisibilityEvent } from '../records/events';
import { useChatBackground } from '../shell/media-helpers';
import { Navigator, setRootNavigator } from './navigator';
import { CachedNetImage } from './network-image';
import { LongPressMenu } from './popup-menu';
import { PopupMenuController } from './popup-menu-controller';
import { PressableArea } from './pressable-area';
import { ProgressRing } from './progress-ring';
import { SearchBarField } from './search-field';
import { SegmentedTabBar } from './segmented-tab-bar';
import { setUpAntdRender } from '../../test/support/render-setup';
import { ToggleSwitch, ToggleSwitchController } from './toggle-switch';
import { ScreenResources, setScreenResourcesClock, useScreenResources } from './use-screen-resources';
import { systemClock } from '../core/clock';
import { FakeClock } from '../../test/support/fake-clock';
import { installMemoryPlatform } from '../../test/support/memory-platform';

/**
 * Both are made anew for each test, so listener counts never carry over from an earlier one.
 */
let bus: EventBus;
let navigator: Navigator;

beforeAll(setUpAntdRender);

beforeEach(() => {
  bus = createEventBus();
  setAppEventBus(bus);
  navigator = new Navigator({ runId: 'resources' });
  setRootNavigator(navigator);
  // The download succeeds at once, so a rendered image gets as far as creating an object address,
  // which the unmount test needs to see given back.
  installMemoryPlatform({
    imageCache: createMemoryImageCache({ download: async () => ({ bytes: new Uint8Array([137, 80, 78, 71]), contentType: 'image/png' }) }),
  });
});

afterEach(() => {
  // Unmounting comes first, while the bus and the navigator are still set, so components release
  // against the same objects they registered with.
  cleanup();
  vi.useRealTimers();
  setAppEventBus(null);
  setRootNavigator(null);
});

describe('ScreenResources', () => {
  it('releases everything once, newest first, and refuses what is asked for afterwards', () => {
    vi.useFakeTimers();
    const r = new ScreenResources();
    // Every callback writes to one list, so the list shows both the order of release and any
    // callback that ran when it should not have.
    const order: string[] = [];
    const notifier = new ChangeNotifier();
    r.onRelease(() => order.push('first'));
    r.listen(KeyboardVisibilityEvent, () => order.push('event'), bus);
    r.setInterval(() => order.push('tick'), 1000);
    r.listenTo(notifier, () => order.push('notified'));
    r.onRelease(() => order.push('last'));

    r.release();
    // The second call must do nothing; otherwise the release actions would appear twice in the
    // list.
    r.release();
    // The action registered last runs first, so something built on an earlier resource goes before
    // it. The tick, event and notification entries are missing because those callbacks were
    // dropped, not run.
    expect(order).toEqual(['last', 'first']);
    expect([bus.listenerCount, notifier.listenerCount, vi.getTimerCount(), r.heldCount]).toEqual([0, 0, 0, 0]);
    expect(r.signal.aborted).toBe(true);

    // After release, a new timer or subscription is refused, while a release action still runs
    // without another release() call, so whatever it frees is not left behind.
    const late = vi.fn();
    r.setTimeout(late, 10);
    r.listen(KeyboardVisibilityEvent, late, bus);
    r.onRelease(() => order.push('after'));
    vi.runAllTimers();
    expect([bus.listenerCount, vi.getTimerCount()]).toEqual([0, 0]);
    expect(order.at(-1)).toBe('after');
    expect(late).not.toHaveBeenCalled();
  });

  it('forgets a timer that fired and one cancelled early', () => {
    vi.useFakeTimers();
    const r = new ScreenResources();
    const fired = vi.fn();
    r.setTimeout(fired, 100);
    const cancel = r.setTimeout(fired, 200);
    cancel();
    // 300 ms passes both deadlines, so the single call comes from the 100 ms timer and the
    // cancelled 200 ms one stays silent.
    vi.advanceTimersByTime(300);
    expect(fired).toHaveBeenCalledTimes(1);
    expect(r.heldCount).toBe(0);
  });

  describe('on the app clock', () => {
    // The clock is set for the whole module, so it has to go back to the system clock or later
    // tests would run on a fake one.
    afterEach(() => setScreenResourcesClock(systemClock));

    it('runs its timers on the clock and leaves none armed there after release', async () => {
      const clock = new FakeClock();
      setScreenResourcesClock(clock);
      const r = new ScreenResources();
      const fired: string[] = [];
      r.setTimeout(() => fired.push('once'), 1500);
      r.setInterval(() => fired.push('tick'), 1000);
      // Within 2000 ms the interval fires at 1000, the one-shot at 1500 and the interval again at
      // 2000, which gives the order below.
      await clock.advance(2000);
      expect(fired).toEqual(['tick', 'once', 'tick']);
      // Only the interval is still armed, a full 1000 ms from its next tick; the one-shot has left
      // the clock.
      expect(clock.pendingDelays()).toEqual([1000]);
      r.release();
      await clock.advance(5000);
      // Three entries is the count from before the release: five more seconds add no tick.
      expect([fired.length, clock.pendingCount, r.heldCount]).toEqual([3, 0, 0]);
    });

    it.each([
      ['one-shot', (r: ScreenResources) => r.setTimeout(() => undefined, 100)],
      ['repeating', (r: ScreenResources) => r.setInterval(() => undefined, 100)],
    ])('a %s timer is cleared on the clock that armed it after the clock changed', (_kind, arm) => {
      const first = new FakeClock();
      const second = new FakeClock();
      setScreenResourcesClock(first);
      const r = new ScreenResources();
      arm(r);
      // The clock is swapped while the timer is still armed. Clearing it on the current clock
      // would leave it pending on the first one, so each timer has to remember the clock it was
      // set on.
      setScreenResourcesClock(second);
      r.release();
      expect([first.pendingCount, second.pendingCount]).toEqual([0, 0]);
    });
  });

  it('keeps releasing when one release fails', () => {
    const r = new ScreenResources();
    const second = vi.fn();
    r.onRelease(second);
    // Registered second and so released first. The other action is reached only if this error is
    // caught inside release().
    r.onRelease(() => {
      throw new Error('boom');
    });
    r.release();
    expect(second).toHaveBeenCalledOnce();
  });
});

/** A screen that takes one of everything the shared elements and the pattern hold. */
function BusyScreen({ controller }: { readonly controller: ToggleSwitchController }) {
  const [ticks, setTicks] = useState(0);
  const [menu] = useState(() => new PopupMenuController());
  const background = useChatBackground();
  // The callback takes what lives as long as the screen. The returned object lets the button arm a
  // timer later under the same ownership, so unmounting clears that one too.
  const resources = useScreenResources((r) => {
    r.listen(KeyboardVisibilityEvent, () => setTicks((n) => n + 1));
    r.setInterval(() => setTicks((n) => n + 1), 1000);
    r.addDomListener(document, 'visibilitychange', () => undefined);
  });
  return (
    <div data-testid="busy" data-ticks={ticks} data-background={background}>
      <button type="button" onClick={() => resources.setTimeout(() => setTicks((n) => n + 100), 5000)}>
        later
      </button>
      <ToggleSwitch value={false} controller={controller} />
      <SearchBarField hint="search" />
      <SegmentedTabBar labels={['a', 'b']} selectedIndex={0} onTap={() => undefined} />
      <ProgressRing progress={40} />
      <PressableArea onTap={() => undefined}>press</PressableArea>
      <CachedNetImage url="http://127.0.0.1/avatar.png" width={40} height={40} />
      <LongPressMenu controller={menu} menuBuilder={() => <div>menu</div>}>
        <span>bubble</span>
      </LongPressMenu>
    </div>
  );
}

describe('a screen that goes away', () => {
  it('leaves no subscription, timer, listener or object address behind', async () => {
    vi.useFakeTimers();
    const controller = new ToggleSwitchController();
    const created: string[] = [];
    const revoked: string[] = [];
    // Numbered addresses make each one distinct, so every created address can be matched with its
    // revocation.
    const createUrl = vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      created.push(`blob:${created.length}`);
      return created[created.length - 1];
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
    // Holds the net number of registrations per listener: one up for each add, one down for each
    // remove, so 0 means balanced.
    const docListeners = new Map<EventListenerOrEventListenerObject, number>();
    // The real methods are bound before the spies replace them; the spies call these, and without
    // the bound copies they would call themselves.
    const add = document.addEventListener.bind(document);
    const remove = document.removeEventListener.bind(document);
    vi.spyOn(document, 'addEventListener').mockImplementation((type, listener, options) => {
      if (listener) docListeners.set(listener, (docListeners.get(listener) ?? 0) + 1);
      add(type, listener, options);
    });
    vi.spyOn(document, 'removeEventListener').mockImplementation((type, listener, options) => {
      if (listener) docListeners.set(listener, (docListeners.get(listener) ?? 0) - 1);
      remove(type, listener, options);
    });
    // Taken before rendering, so the check after unmounting compares with what was there already
    // instead of assuming zero.
    const listenersBefore = bus.listenerCount;
    let interceptors = 0;
    const addInterceptor = navigator.addBackInterceptor.bind(navigator);
    // Counts live interceptors by wrapping the remover as well. It still calls the real one, so
    // the navigator behaves as usual.
    vi.spyOn(navigator, 'addBackInterceptor').mockImplementation((interceptor) => {
      interceptors += 1;
      const remove = addInterceptor(interceptor);
      return () => {
        interceptors -= 1;
        remove();
      };
    });

    // In development StrictMode runs effects, cleans them up and runs them again, so anything the
    // first round fails to release shows up in the counts below.
    const view = render(
      <StrictMode>
        <BusyScreen controller={controller} />
      </StrictMode>,
    );
    // Advancing by 0 ms lets resolved promises such as the image download finish without moving
    // the one-second interval.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(createUrl).toHaveBeenCalled();
    // Put something in flight of every kind: a pending timer, a long press, a pressed area, an open menu.
    fireEvent.click(screen.getByText('later'));
    fireEvent.pointerDown(screen.getByText('press'), { button: 0 });
    fireEvent.pointerUp(screen.getByText('press'), { button: 0 });
    fireEvent.pointerDown(screen.getByText('bubble'), { button: 0, clientX: 5, clientY: 5 });
    await act(async () => {
      // 600 ms is long enough for the held press to open the menu, yet short of the 5000 ms timer,
      // which has to be still pending at unmount.
      await vi.advanceTimersByTimeAsync(600);
    });
    expect(screen.getByText('menu')).toBeTruthy();
    fireEvent.pointerDown(document.body, { button: 0, clientX: 2000, clientY: 2000 });
    bus.fire(new ChatBackgroundChangedEvent('/bg.png'));
    await act(() => bus.settled());
    // Shows that the screen really holds subscriptions at this point; without it the checks after
    // unmounting could pass on a screen that never took any.
    expect(bus.listenerCount).toBeGreaterThan(listenersBefore);
    // Exactly one, although StrictMode ran the effects twice: the first subscription was released
    // before the second was made.
    expect(controller.listenerCount).toBe(1);

    view.unmount();

    expect(bus.listenerCount).toBe(listenersBefore);
    expect(controller.listenerCount).toBe(0);
    // Covers the interval and the button's 5000 ms timer, neither of which would have ended by
    // itself by now.
    expect(vi.getTimerCount()).toBe(0);
    expect(interceptors).toBe(0);
    expect([...docListeners.values()].filter((n) => n !== 0)).toEqual([]);
    // Sorting leaves the order of revocation open, but each address must be revoked exactly once:
    // a missing or repeated one makes the lists differ.
    expect(revoked.sort()).toEqual(created.sort());
    // A late reply after the screen went changes nothing and takes nothing.
    bus.fire(new KeyboardVisibilityEvent(true));
    // Waits for the bus to finish delivering, so a subscriber left behind would have had its
    // chance to arm a timer before the count is read.
    await bus.settled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
