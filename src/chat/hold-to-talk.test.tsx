// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EventBus, setAppEventBus } from '../core/event-bus';
import { VoiceCancelEvent } from '../records/events';
import { defaultVoiceRecorderDeps } from '../messages/voice-recorder-state';
import { discardRecording } from '../messages/voice-recorder';
import { FakeClock, flushMicrotasks } from '../../test/support/fake-clock';
import { MemoryAudioRecorder } from '../../test/support/memory-media';
import { installMemoryPlatform, MemoryDevice, type MemoryPlatform } from '../../test/support/memory-platform';
import { HoldToTalkButton, type HoldToTalkDeps } from './hold-to-talk';

/**
 * Fixtures shared by the helpers and tests below. All but the clock are replaced before each test,
 * so a test can press, move and lift, then read the outcome from sent, toasts, cancels and the
 * in-memory files.
 */
let phone: MemoryPlatform;
let bus: EventBus;
let recorder: MemoryAudioRecorder;
let locales: string[];
/**
 * One [path, seconds] pair per onDone call, in call order.
 */
let sent: [string, number][];
let toasts: string[];
let cancels: boolean[];
/**
 * Months count from zero, so this is 2 March 2024, 09:05:03 local time. The clock is not reset
 * between tests: an advance in one test carries over to the next.
 */
const clock = new FakeClock(new Date(2024, 2, 2, 9, 5, 3).getTime());

beforeEach(() => {
  locales = ['zh-CN'];
  // The device asks for the locales through a function, so a test can switch language by
  // reassigning the variable after the setup.
  phone = installMemoryPlatform({ device: new MemoryDevice({ locales: () => locales }) });
  phone.permissions.statuses.microphone = 'granted';
  bus = new EventBus();
  setAppEventBus(bus);
  recorder = new MemoryAudioRecorder();
  // Must be set before the press, which takes this recorder as its audio input.
  phone.audioInput.next = recorder;
  sent = [];
  toasts = [];
  cancels = [];
  bus.on(VoiceCancelEvent, (e) => cancels.push(e.cancel));
});

afterEach(() => {
  cleanup();
  setAppEventBus(null);
});

/**
 * Built once, while bus and recorder change per test; the functions read the current variables
 * when called. A plain reference here would keep the undefined value from load time.
 */
const deps: HoldToTalkDeps = {
  bus: () => bus,
  toastInfo: (text) => void toasts.push(text),
  discard: (path) => discardRecording(path),
  // The overrides come after the spread so that they win over the defaults; the fixed random value
  // keeps the recorder repeatable.
  recorder: () => ({ ...defaultVoiceRecorderDeps(), bus, clock, random: () => 0.25 }),
};

const button = () => screen.getByTestId('hold-to-talk');
const label = () => screen.getByTestId('voice-recorder-label').textContent;

/** Presses the button; the recorder runs, and its file exists as a recording's would. */
async function press(highlighted = false): Promise<string> {
  render(<HoldToTalkButton highlighted={highlighted} onDone={(path, seconds) => sent.push([path, seconds])} deps={deps} />);
  fireEvent.pointerDown(button(), { pointerId: 1, clientY: 10 });
  // The recorder starts asynchronously; until the microtasks have run, recorder.started holds no
  // path to read below.
  await act(flushMicrotasks);
  const path = recorder.started!.path;
  // The bytes are arbitrary. The entry only has to exist, so that a test can tell a deleted
  // recording from a kept one.
  phone.files.files.set(path, new Uint8Array([1, 2, 3]));
  return path;
}

/** Moves the finger to y px relative to the button's top edge. */
async function moveTo(y: number): Promise<void> {
  // happy-dom does no layout, so the button's top edge is at 0 and clientY equals the offset: -49
  // means 49 px above the button. Waiting for the bus lets the cancel flag reach its listeners
  // before the label is read.
  await act(async () => {
    fireEvent.pointerMove(button(), { pointerId: 1, clientY: y });
    await bus.settled();
  });
}

/**
 * Reports the recorded length in microseconds: 2_000_000 is 2 seconds.
 */
async function recordFor(micros: number): Promise<void> {
  await act(async () => recorder.report(micros));
}

async function lift(): Promise<void> {
  fireEvent.pointerUp(button(), { pointerId: 1 });
  await act(flushMicrotasks);
}

describe('HoldToTalkButton', () => {
  it('shows "按住说话" in Chinese and "Hold to talk" in English', () => {
    const view = render(<HoldToTalkButton highlighted={false} onDone={() => undefined} deps={deps} />);
    expect(button().textContent).toBe('按住说话');
    // Two mounted buttons would share one test id, and getByTestId throws on more than one match.
    view.unmount();
    locales = ['en-US'];
    render(<HoldToTalkButton highlighted={false} onDone={() => undefined} deps={deps} />);
    expect(button().textContent).toBe('Hold to talk');
  });

  it('opens the recording overlay on press and closes it on release', async () => {
    await press();
    expect(screen.getByTestId('voice-overlay')).toBeTruthy();
    expect(recorder.isRecording).toBe(true);
    await recordFor(2_000_000);
    await lift();
    expect(screen.queryByTestId('voice-overlay')).toBeNull();
    expect(recorder.closed).toBe(true);
  });

  // Both ways of ending a recording must give the same result, so the table passes the ending
  // itself as a function.
  it.each([
    ['lifting the finger', lift],
    ['a tap on the overlay', async () => {
      fireEvent.click(screen.getByTestId('voice-overlay'));
      await act(flushMicrotasks);
    }],
  ])('%s closes the overlay and sends the clip', async (_name, end) => {
    const path = await press();
    await recordFor(2_000_000);
    await end();
    expect(screen.queryByTestId('voice-overlay')).toBeNull();
    expect(sent).toEqual([[path, 2]]);
  });

  it.each([
    [true, '#3de3b1'],
    [false, '#635ef6'],
  ])('in whisper mode (%s) the time chip is %s', async (whisper, colour) => {
    await press(whisper);
    expect(getComputedStyle(screen.getByTestId('voice-recorder-time')).backgroundColor.toLowerCase()).toBe(colour);
  });

  it('flips the cancel zone at 48 px above the button, each move posting the flag', async () => {
    await press();
    const seen: string[] = [];
    // Walks across the limit: -48 still sends and -49 cancels, so the zone starts strictly beyond
    // 48 px. The final -40 shows that the finger can come back out.
    for (const y of [-10, -48, -49, -60, -40]) {
      await moveTo(y);
      seen.push(label()!);
    }
    // Five moves give five events, including those that leave the flag unchanged.
    expect(cancels).toEqual([false, false, true, true, false]);
    expect(seen).toEqual(['松开 发送', '松开 发送', '松开 取消', '松开 取消', '松开 发送']);
  });

  // The position at release decides, not whether the zone was ever entered: [-60, -20] sends and
  // [-20, -70] drops. A dropped clip shows no toast.
  it.each([
    ['released 60 px above the button: dropped and deleted', [-60], false],
    ['released 40 px above the button: sent', [-40], true],
    ['moved past the line and back below: sent', [-60, -20], true],
    ['moved back into the zone: dropped', [-20, -70], false],
  ])('%s', async (_name, moves, kept) => {
    const path = await press();
    for (const y of moves) await moveTo(y);
    // 3.4 seconds, which a kept clip delivers as 3 whole seconds.
    await recordFor(3_400_000);
    await lift();
    expect(sent).toEqual(kept ? [[path, 3]] : []);
    expect(phone.files.files.has(path)).toBe(kept);
    expect(toasts).toEqual([]);
  });

  // The last row releases inside the cancel zone, yet the short clip still brings up its toast:
  // the length check applies there too.
  it.each([
    ['zh-CN', [], '说话时间太短'],
    ['en-US', [], 'Talk too short'],
    ['zh-CN', [-80], '说话时间太短'],
  ])('a clip under a second (%s, moves %j) is refused with "%s" and deleted', async (locale, moves, text) => {
    locales = [locale];
    const path = await press();
    for (const y of moves) await moveTo(y);
    await recordFor(500_000);
    await lift();
    expect(sent).toEqual([]);
    expect(toasts).toEqual([text]);
    expect(phone.files.files.has(path)).toBe(false);
  });

  // Guards against a cancel flag that outlives its recording. The first clip ends in the zone and
  // is deleted; the second, with no move at all, must be sent.
  it('a cancelled press does not cancel the next one', async () => {
    const first = await press();
    await moveTo(-90);
    await recordFor(2_000_000);
    await lift();
    // Removes the first button so that the second press renders and finds its own.
    cleanup();
    // The next recording's file is named after its own second.
    await clock.advance(1000);
    // The first recorder is already closed, so the second press needs a new one queued.
    recorder = new MemoryAudioRecorder();
    phone.audioInput.next = recorder;
    const second = await press();
    await recordFor(2_000_000);
    await lift();
    expect(second).not.toBe(first);
    expect(sent).toEqual([[second, 2]]);
    expect([phone.files.files.has(first), phone.files.files.has(second)]).toEqual([false, true]);
  });
});
