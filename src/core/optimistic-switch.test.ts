/*
 * Plays scripted steps against one optimistic switch on a fake clock, then compares what its owner
 * shows and which outcomes it was told. `run` acts as the owner: it holds the shown value, keeps
 * the answer function of each change and closes the switch at the end. Since closing clears the
 * timers, the check after each test can demand that none is left on the clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/support/fake-clock';
import { OptimisticSwitch, type AnswerChange, type SwitchSettled } from './optimistic-switch';

const WAIT_MS = 16_000;

type Step =
  | readonly ['change', boolean]
  /** Answers the n-th change (from 0); the last field is whether the answer still counted. */
  | readonly ['answer', number, 'accepted' | 'refused', boolean]
  | readonly ['advance', number]
  | readonly ['loaded', boolean]
  | readonly ['dispose'];

/**
 * Kept outside `run` so that the hook below can inspect the clock the test has just used.
 */
let clock = new FakeClock();

afterEach(() => {
  // Every change was answered, timed out or dropped with its owner.
  expect(clock.pendingCount).toBe(0);
});

/** A switch that starts off, as its owner sees it. */
async function run(steps: readonly Step[], timed = true) {
  clock = new FakeClock();
  let shown = false;
  const outcomes: SwitchSettled<boolean>[] = [];
  const sw = new OptimisticSwitch<boolean>(
    { show: (v) => void (shown = v), settled: (o) => void outcomes.push(o) },
    timed ? { clock, waitMs: WAIT_MS } : undefined,
  );
  const answers: AnswerChange[] = [];
  for (const step of steps) {
    // `shown` is passed as the current value; the switch takes it as the one to go back to only if
    // no other change is waiting.
    if (step[0] === 'change') answers.push(sw.change(step[1], shown));
    else if (step[0] === 'answer') expect(answers[step[1]](step[2])).toBe(step[3]);
    else if (step[0] === 'advance') await clock.advance(step[1]);
    else if (step[0] === 'loaded') shown = sw.loaded(step[1]);
    else sw.dispose();
  }
  // Changes still waiting go with their owner.
  const waiting = sw.waiting;
  // Read `waiting` before this call, because `dispose` empties the list of waiting changes.
  sw.dispose();
  // The switch is returned already closed; `loaded` and `touched` still work on it, while new
  // changes are ignored.
  return { shown, waiting, outcomes: outcomes.map((o) => [o.value, o.answer, o.latest]), sw };
}

describe('a switch that rolls back', () => {
  // Each row holds a name, the steps, the value shown at the end, and the outcomes as value,
  // answer and whether it was the latest change. Outcomes come in the order of settling, not of
  // changing. In the late-answer row, change 2 (false) is accepted first; change 1 (true) then has
  // the lower sequence number 1 < 2, so false stays and its outcome is not the latest.
  it.each<[string, Step[], boolean, (readonly [boolean, string, boolean])[]]>([
    ['an accepted change stays', [['change', true], ['answer', 0, 'accepted', true]], true, [[true, 'accepted', true]]],
    ['a refused change goes back', [['change', true], ['answer', 0, 'refused', true]], false, [[true, 'refused', true]]],
    [
      'an unanswered change goes back when the wait is over, and its late answer is dropped',
      [['change', true], ['advance', WAIT_MS - 1], ['advance', 1], ['answer', 0, 'accepted', false]],
      false,
      [[true, 'noAnswer', true]],
    ],
    [
      'the first of two changes accepted late: the second, already accepted, stands',
      [['change', true], ['change', false], ['answer', 1, 'accepted', true], ['answer', 0, 'accepted', true]],
      false,
      [
        [false, 'accepted', true],
        [true, 'accepted', false],
      ],
    ],
    [
      'the first accepted, the second refused: back to the first',
      [['change', true], ['change', false], ['answer', 0, 'accepted', true], ['answer', 1, 'refused', true]],
      true,
      [
        [true, 'accepted', false],
        [false, 'refused', true],
      ],
    ],
    [
      'the first refused while the second waits: the second keeps its position',
      [['change', true], ['change', false], ['change', true], ['answer', 0, 'refused', true]],
      true,
      [[true, 'refused', false]],
    ],
    [
      'the newest refused while an older one waits: the older one is shown until it is answered',
      [['change', true], ['change', false], ['answer', 1, 'refused', true]],
      true,
      [[false, 'refused', true]],
    ],
    [
      'the stored value read while a change waits is the one to go back to',
      [['change', true], ['loaded', false], ['answer', 0, 'refused', true]],
      false,
      [[true, 'refused', true]],
    ],
    [
      'a stored value read after an accepted answer does not replace it',
      [['change', true], ['change', false], ['answer', 0, 'accepted', true], ['loaded', false], ['answer', 1, 'refused', true]],
      true,
      [
        [true, 'accepted', false],
        [false, 'refused', true],
      ],
    ],
    [
      'closed before the answer: nothing is shown or told, and no timer stays',
      [['change', true], ['dispose'], ['answer', 0, 'refused', false], ['change', false]],
      true,
      [],
    ],
  ])('%s', async (_name, steps, shown, outcomes) => {
    const result = await run(steps);
    expect(result.shown).toBe(shown);
    expect(result.outcomes).toEqual(outcomes);
  });

  it('with a stored value and nothing waiting, the switch shows the stored one', async () => {
    const { sw, waiting } = await run([['change', true], ['answer', 0, 'refused', true]]);
    // With nothing waiting, `loaded` returns the stored value itself, even though the refused
    // change had gone back to false.
    expect(sw.loaded(true)).toBe(true);
    expect([waiting, sw.touched]).toEqual([false, true]);
  });

  it('a new change after a rollback starts from what the switch shows', async () => {
    // The timeout returns the switch to false, then the stored value turns it to true. The next
    // change starts with nothing waiting, so it holds that true, and its refusal brings back true
    // rather than the earlier false. Answer 1 belongs to this second change.
    const { shown, outcomes } = await run([
      ['change', true],
      ['advance', WAIT_MS],
      ['loaded', true],
      ['change', false],
      ['answer', 1, 'refused', true],
    ]);
    expect(shown).toBe(true);
    expect(outcomes.at(-1)).toEqual([false, 'refused', true]);
  });

  it('without a timer a change waits for its sender, however long', async () => {
    // Passing false leaves out the timer, so advancing by 160,000 ms settles nothing and the
    // outcomes stay empty.
    const { shown, outcomes, waiting } = await run([['change', true], ['advance', WAIT_MS * 10]], false);
    expect([shown, waiting, outcomes]).toEqual([true, true, []]);
  });
});
