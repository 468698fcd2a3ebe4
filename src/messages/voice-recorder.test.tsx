// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EventBus, setAppEventBus } from '../core/event-bus';
import { VoiceCancelEvent } from '../records/events';
import { VoiceRecorder } from './voice-recorder';
import { defaultVoiceRecorderDeps } from './voice-recorder-state';
import { opaqueHex } from '../../test/support/css-colour';
import { FakeClock, flushMicrotasks } from '../../test/support/fake-clock';
import { MemoryAudioRecorder } from '../../test/support/memory-media';
import { installMemoryPlatform, type MemoryPlatform } from '../../test/support/memory-platform';

let phone: MemoryPlatform;
let bus: EventBus;
let recorder: MemoryAudioRecorder;
let done: [string, number][];
/**
 * Months count from 0 here, so 2 is March, and the recording's name is expected to begin with
 * 20240302_090503.
 */
const clock = new FakeClock(new Date(2024, 2, 2, 9, 5, 3).getTime());

beforeEach(() => {
  phone = installMemoryPlatform();
  phone.permissions.statuses.microphone = 'granted';
  bus = new EventBus();
  setAppEventBus(bus);
  recorder = new MemoryAudioRecorder();
  // Must be in place before a render, because the default dependencies create their recorder when
  // the overlay mounts.
  phone.audioInput.next = recorder;
  done = [];
});

afterEach(() => {
  cleanup();
  setAppEventBus(null);
});

/**
 * With 0.25 the serial in the file name is floor(0.25 × 9999) = floor(2499.75) = 2499.
 */
const deps = () => ({ ...defaultVoiceRecorderDeps(), clock, random: () => 0.25 });

async function showRecorder(highlighted = false) {
  const view = render(<VoiceRecorder highlighted={highlighted} onDone={(path, seconds) => done.push([path, seconds])} deps={deps} />);
  // Mounting only starts a chain of awaits: permission, opening, audio session, path, start.
  // Flushing inside act runs it through, so that a test begins with a running recording.
  await act(flushMicrotasks);
  return view;
}

const time = () => screen.getByTestId('voice-recorder-time');
const label = () => screen.getByTestId('voice-recorder-label').textContent;

describe('VoiceRecorder', () => {
  it('shows the elapsed time and hands the recording over when unmounted', async () => {
    const view = await showRecorder();
    expect(time().textContent).toBe('00:00');
    // Progress comes in microseconds: 65.4 s is cut to 65 whole seconds, shown as 01:05.
    await act(async () => recorder.report(65_400_000));
    expect(time().textContent).toBe('01:05');
    view.unmount();
    // The unmount cleanup returns at once, while finishing still awaits the set-up and the
    // recorder's stop; onDone is called only after those.
    await flushMicrotasks();
    expect(done).toEqual([['/memory/documents/20240302_090503_2499.mp4', 65]]);
    expect(recorder.closed).toBe(true);
  });

  it.each([
    [true, '#3DE3B1'],
    [false, '#635EF6'],
  ])('highlighted %s: the time bubble is %s', async (highlighted, colour) => {
    await showRecorder(highlighted);
    expect(opaqueHex(time().style.background || time().style.backgroundColor)).toBe(colour);
  });

  it('follows the cancel gesture: "松开 取消" while cancelled, "松开 发送" otherwise', async () => {
    await showRecorder();
    expect(label()).toBe('松开 发送');
    // The repeated true matches the flag already held, so the state ignores it and the label has
    // to stay as it was.
    for (const [cancel, text] of [
      [true, '松开 取消'],
      [true, '松开 取消'],
      [false, '松开 发送'],
    ] as const) {
      await act(async () => {
        bus.fire(new VoiceCancelEvent(cancel));
        await bus.settled();
      });
      expect(label()).toBe(text);
    }
  });

  it('closed before the recorder opened: never records, hands nothing over', async () => {
    const view = render(<VoiceRecorder highlighted={false} onDone={(path, seconds) => done.push([path, seconds])} deps={deps} />);
    // Unmounting straight away clears the mounted flag while the permission request is still
    // pending. The recorder then never becomes ready, recording is skipped, and finishing finds
    // nothing to stop.
    view.unmount();
    await flushMicrotasks();
    expect(recorder.started).toBeNull();
    expect(done).toEqual([]);
  });

  it('hands over to the onDone of the latest render', async () => {
    const first: number[] = [];
    const view = render(<VoiceRecorder highlighted={false} onDone={() => first.push(1)} deps={deps} />);
    await act(flushMicrotasks);
    // The rerender keeps the same recording, since the mount effect has no dependencies; only the
    // ref that the handover reads moves to the new callback.
    view.rerender(<VoiceRecorder highlighted onDone={(path, seconds) => done.push([path, seconds])} deps={deps} />);
    view.unmount();
    await flushMicrotasks();
    expect(first).toEqual([]);
    expect(done).toHaveLength(1);
  });
});
