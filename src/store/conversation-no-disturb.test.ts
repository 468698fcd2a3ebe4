/*
 * Drives the no-disturb switch with a server whose answers are held back until the test releases
 * them. Each change adds a pending answer, and answer(i, ok, change) settles the i-th one, so
 * replies can arrive late or after the page closed. A real event bus collects the announced flags,
 * and two counters record redraws and failure notices.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from '../core/event-bus';
import { SessionSettingEvent } from '../records/events';
import { ConversationNoDisturb } from './conversation-no-disturb';

/** A switch over a server whose answers the test gives, one per change, in any order. */
function setUp(initial: boolean) {
  const bus = new EventBus();
  const told: string[] = [];
  bus.on(SessionSettingEvent, (e) => void told.push(e.values.noDisturbFlag));
  const answers: ((ok: boolean) => void)[] = [];
  let redraws = 0;
  let failures = 0;
  const sw = new ConversationNoDisturb(initial, {
    bus,
    chatType: 2,
    sessionId: 's1',
    // Keeps the resolver instead of answering, so the change stays waiting until the test calls
    // it.
    send: () => new Promise<boolean>((resolve) => void answers.push(resolve)),
    redraw: () => void redraws++,
    tellFailure: () => void failures++,
  });
  const answer = async (i: number, ok: boolean, change: Promise<boolean>) => {
    answers[i](ok);
    await change;
    // Waits for the bus as well, so announcements have been delivered before told is checked.
    await bus.settled();
  };
  return { sw, told, answer, counts: () => ({ redraws, failures }) };
}

describe('the no-disturb switch of a conversation', () => {
  it.each([
    ['the stored flag read while a change waits', false, false],
    ['a stored flag that is on', true, true],
  ])('a refused change made before the row was read goes back to %s', async (_name, stored, expected) => {
    // The switch starts on. In the first case the stored flag is off: the refusal must return to
    // that off, not to the initial position.
    const { sw, answer, told, counts } = setUp(true);
    const change = sw.change(!stored);
    sw.loaded(stored);
    // While waiting, value shows the user's position and held the stored flag.
    expect([sw.value, sw.held]).toEqual([!stored, stored]);
    await answer(0, false, change);
    expect(sw.value).toBe(expected);
    expect(told).toEqual([]);
    expect(counts().failures).toBe(1);
  });

  it('an older change that fails while a newer one waits tells nothing and moves nothing', async () => {
    const { sw, answer, told, counts } = setUp(false);
    const first = sw.change(true);
    const second = sw.change(false);
    // The first change is no longer the latest, so its refusal raises no failure notice and leaves
    // the newer position standing.
    await answer(0, false, first);
    expect([sw.value, counts().failures]).toEqual([false, 0]);
    await answer(1, true, second);
    expect([sw.value, sw.held]).toEqual([false, false]);
    expect(told).toEqual(['0']);
  });

  it('closed before the answer: an accepted flag is still announced, and nothing is redrawn or told', async () => {
    const accepted = setUp(false);
    const kept = accepted.sw.change(true);
    accepted.sw.dispose();
    // Taken after dispose, so it already includes the redraw that change makes at once.
    const drawn = accepted.counts().redraws;
    await accepted.answer(0, true, kept);
    expect(accepted.told).toEqual(['1']);
    expect(accepted.counts().redraws).toBe(drawn);

    const refused = setUp(false);
    const lost = refused.sw.change(true);
    refused.sw.dispose();
    await refused.answer(0, false, lost);
    // The one redraw is from change itself, before the page closed; the refusal adds neither a
    // redraw nor a notice.
    expect(refused.counts()).toEqual({ redraws: 1, failures: 0 });
  });
});
