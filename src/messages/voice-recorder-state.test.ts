/*
 * Exercises VoiceRecorderState and discardRecording on an in-memory platform with a fake clock and
 * a fixed random source. Each test gets a fresh platform, event bus and log capture, usually
 * starts a recording through a helper, then drives it with recorder reports, bus events and a
 * close. The state answers through two callbacks: finished recordings collect in one array and
 * rebuilds in another, and the assertions read both. The work behind start and close is
 * asynchronous, so tests flush microtasks before they look at its results.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EventBus, setAppEventBus } from '../core/event-bus';
import { SPEECH_AUDIO_SESSION } from '../platform/media-output';
import type { PermissionStatus } from '../platform/permissions';
import { VoiceCancelEvent } from '../records/events';
import { defaultVoiceRecorderDeps, discardRecording, VoiceRecorderState, type VoiceRecorderDeps } from './voice-recorder-state';
import { FakeClock, flushMicrotasks } from '../../test/support/fake-clock';
import { captureLogs, type CapturedLogs } from '../../test/support/log-capture';
import { MemoryAudioRecorder } from '../../test/support/memory-media';
import { installMemoryPlatform, type MemoryPlatform } from '../../test/support/memory-platform';

/** 2 March 2024, 09:05:03 local time. */
const MARCH_2 = new Date(2024, 2, 2, 9, 5, 3).getTime();

/**
 * These are assigned anew before each test, so helpers that read them, such as deps, work only
 * inside a running test and not while the suites are being declared.
 */
let phone: MemoryPlatform;
let bus: EventBus;
let clock: FakeClock;
let logs: CapturedLogs;
/**
 * What the state handed to its owner; an empty array means that no recording was delivered.
 */
let done: { path: string; seconds: number }[];
/**
 * One snapshot per rebuild callback, taken at the moment of the call, so later changes of the
 * state do not alter it.
 */
let shown: { seconds: number; cancelled: boolean }[];

beforeEach(() => {
  phone = installMemoryPlatform();
  // Granted by default so that most tests skip the question; the permission tests set it to denied
  // before they start.
  phone.permissions.statuses.microphone = 'granted';
  bus = new EventBus();
  // Installed as the app's bus, which is how events fired here reach the state without being
  // passed in.
  setAppEventBus(bus);
  // The start time is built from local date parts, so the expected file names hold in whatever
  // time zone the tests run.
  clock = new FakeClock(MARCH_2);
  logs = captureLogs();
  done = [];
  shown = [];
});

// The log capture and the app bus are undone before the assertion, so a failure there does not
// leak them into the next test. A timer still pending on the fake clock fails the test that left
// it.
afterEach(() => {
  logs.release();
  setAppEventBus(null);
  expect(clock.pendingCount).toBe(0);
});

/** The app's reach on the memory platform, with the test's clock and randomness. */
function deps(recorder: MemoryAudioRecorder = new MemoryAudioRecorder(), random = () => 0.5): VoiceRecorderDeps & { recorder: MemoryAudioRecorder } {
  // Queues this recorder as the one the platform gives out next, so the object the test inspects
  // is the one the state records with. The default argument builds a new recorder on each call.
  phone.audioInput.next = recorder;
  return { ...defaultVoiceRecorderDeps(), clock, random, recorder };
}

function newState(d: VoiceRecorderDeps = deps()): VoiceRecorderState {
  // The rebuild callback reads the variable being initialized, which works because it is first
  // called after the constructor has returned. The explicit type is needed because the initializer
  // refers to itself.
  const state: VoiceRecorderState = new VoiceRecorderState(
    d,
    (path, seconds) => done.push({ path, seconds }),
    () => shown.push({ seconds: state.seconds, cancelled: state.cancelled }),
  );
  return state;
}

/** Started and recording (the memory doubles answer at once). */
async function recording(d = deps()) {
  // Start is not awaited; the flush lets the permission, open and start steps run through. The
  // helper also returns when one of them fails, so failure tests can use it too.
  const state = newState(d);
  state.start();
  await flushMicrotasks();
  return { state, recorder: d.recorder };
}

/** A recorder whose open waits for the test. */
class SlowOpenRecorder extends MemoryAudioRecorder {
  private release: () => void = () => undefined;
  override open(): Promise<void> {
    // The real open is put off until finishOpening is called, and the promise resolves after it.
    // Before open has been called, finishOpening does nothing.
    return new Promise((resolve) => (this.release = () => void super.open().then(resolve)));
  }
  finishOpening(): void {
    this.release();
  }
}

describe('recording', () => {
  it('opens with the speech session, then records AAC/MP4 mono at 16 kbit/s into the documents folder', async () => {
    const { state, recorder } = await recording();
    expect(recorder.opened).toBe(true);
    expect(phone.mediaOutput.sessions).toEqual([SPEECH_AUDIO_SESSION]);
    expect(state.ready).toBe(true);
    expect(recorder.progressInterval).toBe(100);
    expect(recorder.started).toEqual({ path: '/memory/documents/20240302_090503_4999.mp4', channels: 1, bitRate: 16_000, sampleRate: 32_000 });
    state.close();
  });

  // A recorder without a preferred rate falls back to 32,000 Hz; a stated rate is used unchanged.
  it.each([
    [null, 32_000],
    [48_000, 48_000],
    [16_000, 16_000],
  ])('records at the preferred sample rate %s as %i Hz', async (preferred, rate) => {
    const recorder = new MemoryAudioRecorder();
    recorder.sampleRate = preferred;
    const { state } = await recording(deps(recorder));
    expect(recorder.started?.sampleRate).toBe(rate);
    state.close();
  });

  // The suffix fits the random value times 9999, rounded down: 0.5 gives 4999.5 and so 4999, and a
  // value just below 1 gives 9998. It is not padded, so 0 stays a single digit.
  it.each([
    [0, '20240302_090503_0.mp4'],
    [0.5, '20240302_090503_4999.mp4'],
    [1 - 1e-12, '20240302_090503_9998.mp4'],
  ])('names the file by the local start time and a random %s: %s', async (random, name) => {
    const recorder = new MemoryAudioRecorder();
    const { state } = await recording(deps(recorder, () => random));
    expect(recorder.started?.path).toBe(`/memory/documents/${name}`);
    expect(state.filePath).toBe(`/memory/documents/${name}`);
    state.close();
  });

  // The cached folder ends in a slash and the expected path has just one there, so joining must
  // not double it.
  it('takes the documents folder cached at start-up', async () => {
    const recorder = new MemoryAudioRecorder();
    const { AppGlobals } = await import('../core/app-globals');
    AppGlobals.documentsPath = '/cached/docs/';
    try {
      const { state } = await recording(deps(recorder));
      expect(recorder.started?.path).toBe('/cached/docs/20240302_090503_4999.mp4');
      state.close();
    } finally {
      // The folder is a static field that outlives the test; left set, it would change the paths
      // that later tests expect.
      AppGlobals.documentsPath = undefined;
    }
  });
});

describe('seconds', () => {
  // Reports are in microseconds and count as whole seconds, rounded down: 65,900,000 gives 65 and
  // 999,999 gives 0. In the last case 3,999,999 alone would be 3, but the 5 already reached stays.
  it.each([
    ['a release within the first second', [200_000, 999_999], 0],
    ['a 65 s recording', [1_000_000, 30_500_000, 65_000_000, 65_900_000], 65],
    ['a report that goes back', [5_000_000, 4_000_000, 3_999_999], 5],
  ])('%s hands over its whole seconds', async (_, reports, seconds) => {
    const { state, recorder } = await recording();
    for (const micros of reports) recorder.report(micros);
    state.close();
    await flushMicrotasks();
    expect(done).toEqual([{ path: '/memory/documents/20240302_090503_4999.mp4', seconds }]);
    // Never decreasing, and a rebuild only when the whole seconds grow.
    const counts = shown.map((s) => s.seconds);
    // A list equal to its own sorted copy never decreases, and a set of the same size has no
    // repeats. Together they show that each rebuild brought a larger count.
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
    expect(new Set(counts).size).toBe(counts.length);
  });

  it('ignores progress errors and keeps the last good seconds', async () => {
    const { state, recorder } = await recording();
    recorder.report(3_200_000);
    // The error arrives after 3.2 seconds were reported; the recording goes on and is still handed
    // over with 3.
    recorder.fail(new Error('meter broke'));
    state.close();
    await flushMicrotasks();
    expect(done).toEqual([expect.objectContaining({ seconds: 3 })]);
  });

  it('is final once the overlay closed: later reports change nothing', async () => {
    const { state, recorder } = await recording();
    recorder.report(2_000_000);
    state.close();
    // Sent after the close but before the flush, while the hand-over may still be under way;
    // neither the state nor the delivered length may move from 2 to 9.
    recorder.report(9_000_000);
    await flushMicrotasks();
    expect(state.seconds).toBe(2);
    expect(done).toEqual([expect.objectContaining({ seconds: 2 })]);
  });
});

describe('the cancel flag', () => {
  it('flips on each differing event; a repeat of the same flag changes nothing', async () => {
    const { state } = await recording();
    // Empties the array in place, dropping the rebuilds caused by starting, so only those from
    // cancel events are compared.
    shown.length = 0;
    const seen: boolean[] = [];
    // Five events hold three real changes, so the flag is read five times but only three rebuilds
    // are expected. Waiting for the bus after each event keeps two of them from merging into one
    // reading.
    for (const cancel of [true, true, false, false, true]) {
      bus.fire(new VoiceCancelEvent(cancel));
      await bus.settled();
      seen.push(state.cancelled);
    }
    expect(seen).toEqual([true, true, false, false, true]);
    expect(shown.map((s) => s.cancelled)).toEqual([true, false, true]);
    state.close();
  });

  it('is no longer followed after the overlay closed', async () => {
    const { state } = await recording();
    state.close();
    // The bus still delivers the event; the flag stays false because the closed state no longer
    // listens.
    bus.fire(new VoiceCancelEvent(true));
    await bus.settled();
    expect(state.cancelled).toBe(false);
  });
});

describe('the microphone permission', () => {
  it('is asked before the recorder opens, and not again when the recording is handed over', async () => {
    // The status is denied but the answer to the question is granted, so recording can start only
    // if the state really asks.
    phone.permissions.statuses.microphone = 'denied';
    phone.permissions.answers.microphone = 'granted';
    const asksAtOpen: number[] = [];
    const recorder = new (class extends MemoryAudioRecorder {
      override open(): Promise<void> {
        // Notes how many questions had been asked when open ran: 1 proves that the question came
        // first, while 0 would mean the recorder opened before it.
        asksAtOpen.push(phone.permissions.requested.length);
        return super.open();
      }
    })();
    // Kept in a variable so the counting wrapper can pass the call on to the original function.
    // The wrapper counts calls by the state, the platform's list counts what reached the phone,
    // and both must still be 1 after the hand-over.
    const own = deps(recorder);
    let asks = 0;
    const { state } = await recording({
      ...own,
      requestMicrophone: () => {
        asks += 1;
        return own.requestMicrophone();
      },
    });
    expect(asksAtOpen).toEqual([1]);
    expect(recorder.isRecording).toBe(true);
    state.close();
    await flushMicrotasks();
    expect(done).toHaveLength(1);
    expect(asks).toBe(1);
    expect(phone.permissions.requested).toEqual(['microphone']);
  });

  // Both refusals end the same way: the recorder is not even opened, and the later close has
  // nothing to deliver.
  it.each([['denied'], ['restricted']] as const)('answered %s: nothing opens, records or is handed over', async (answer: PermissionStatus) => {
    phone.permissions.statuses.microphone = 'denied';
    phone.permissions.answers.microphone = answer;
    const { state, recorder } = await recording();
    expect(state.ready).toBe(false);
    expect(recorder.opened).toBe(false);
    expect(recorder.started).toBeNull();
    state.close();
    await flushMicrotasks();
    expect(done).toEqual([]);
  });
});

describe('closing', () => {
  it('hands over the path the recorder gives back, keeps the file and frees the microphone', async () => {
    // This recorder reports a different extension than it was asked for, so the test can tell the
    // path returned by stop from the one chosen at the start. It writes a file there, so the
    // existence check shows that closing does not delete it.
    const recorder = new (class extends MemoryAudioRecorder {
      override async stop(): Promise<string | null> {
        const path = (await super.stop())!.replace(/\.mp4$/, '.webm');
        await phone.files.writeFile(path, new Uint8Array([1, 2, 3]));
        return path;
      }
    })();
    const { state } = await recording(deps(recorder));
    recorder.report(4_000_000);
    state.close();
    await flushMicrotasks();
    expect(done).toEqual([{ path: '/memory/documents/20240302_090503_4999.webm', seconds: 4 }]);
    expect(await phone.files.exists('/memory/documents/20240302_090503_4999.webm')).toBe(true);
    expect(recorder.isRecording).toBe(false);
    expect(recorder.closed).toBe(true);
  });

  it('a release before anything was written hands over a recording of no length, which the owner refuses', async () => {
    const recorder = new (class extends MemoryAudioRecorder {
      /**
       * The real stop still runs, but the path it gives is replaced by null. The hand-over happens
       * all the same, with 700,000 microseconds counted as 0 seconds, and the recorder is closed.
       */
      override async stop(): Promise<string | null> {
        await super.stop();
        return null;
      }
    })();
    const { state } = await recording(deps(recorder));
    recorder.report(700_000);
    state.close();
    await flushMicrotasks();
    expect(done).toEqual([{ path: '', seconds: 0 }]);
    expect(recorder.closed).toBe(true);
  });

  it('before the recorder opened: recording never starts, nothing is handed over, the microphone is freed', async () => {
    const recorder = new SlowOpenRecorder();
    const state = newState(deps(recorder));
    state.start();
    // This flush lets start get past the permission and into open. Without it there would be no
    // pending open for finishOpening to complete, and the close would not fall in the middle of
    // one.
    await flushMicrotasks();
    state.close();
    recorder.finishOpening();
    await flushMicrotasks();
    expect(recorder.started).toBeNull();
    expect(state.ready).toBe(false);
    expect(done).toEqual([]);
    expect(recorder.closed).toBe(true);
  });

  // The two cases break different steps, one by making open fail and one by replacing start with a
  // function that throws. In both, the error is logged rather than thrown at the caller, and a
  // close afterwards delivers nothing.
  it.each([
    ['the recorder fails to open', (r: MemoryAudioRecorder) => (r.failOpen = new Error('no device'))],
    [
      'recording fails to start',
      (r: MemoryAudioRecorder) =>
        (r.start = async () => {
          throw new Error('busy');
        }),
    ],
  ])('hands nothing over when %s', async (_, breakIt) => {
    const recorder = new MemoryAudioRecorder();
    breakIt(recorder);
    const { state } = await recording(deps(recorder));
    state.close();
    await flushMicrotasks();
    expect(done).toEqual([]);
    expect(logs.messages('error').length).toBeGreaterThan(0);
  });

  it('hands a recording over once, however often finish runs', async () => {
    const { state } = await recording();
    state.close();
    // Two overlapping finish calls follow a close that has not been awaited, so the guard against
    // a second delivery must hold while the first is still running.
    await Promise.all([state.finish(), state.finish()]);
    expect(done).toHaveLength(1);
  });
});

describe('discardRecording', () => {
  it('deletes the file', async () => {
    await phone.files.writeFile('/memory/documents/a.mp4', new Uint8Array([1]));
    await discardRecording('/memory/documents/a.mp4');
    expect(await phone.files.exists('/memory/documents/a.mp4')).toBe(false);
  });

  it('logs a failed delete instead of throwing', async () => {
    // The second argument replaces the platform's file access with a delete that rejects. Awaiting
    // the call without a catch is itself the check that the failure does not escape; the log entry
    // must name the path.
    await discardRecording('/x/a.mp4', {
      deleteFile: async () => {
        throw new Error('read-only');
      },
    });
    expect(logs.has('error', '录音文件删除失败: /x/a.mp4')).toBe(true);
  });
});
