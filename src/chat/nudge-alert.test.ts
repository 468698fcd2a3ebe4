/*
 * Tests the nudge alert against a player driven by hand. One case lets the sound end while the
 * page is open, the other closes the page before the player has arrived; both must finish with one
 * stop and one release.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryConfig } from '../core/memory-config';
import { NUDGE_SOUND, playNudgeAlert, type SoundPlayer } from './nudge-alert';

function fakePlayer() {
  // Holds the listener given to onEnded so that end() can signal the end of the sound; once
  // unsubscribed it is null and end() does nothing.
  let ended: (() => void) | null = null;
  const player = {
    onEnded: vi.fn((l: () => void) => {
      ended = l;
      return () => (ended = null);
    }),
    stop: vi.fn(),
    release: vi.fn(),
  } satisfies SoundPlayer;
  return { player, end: () => ended?.() };
}

afterEach(() => memoryConfig.clear());

describe('playNudgeAlert', () => {
  it('marks the nudge, plays its sound, and releases the player when the sound ended', async () => {
    const { player, end } = fakePlayer();
    const play = vi.fn(async () => player);
    playNudgeAlert(play);
    expect(memoryConfig.get('shockFlag')).toBe('1');
    expect(play).toHaveBeenCalledWith(NUDGE_SOUND);
    // Lets the play() promise hand over its player; until then no listener is registered.
    await Promise.resolve();
    end();
    expect([player.stop.mock.calls.length, player.release.mock.calls.length]).toEqual([1, 1]);
  });

  it('on leaving clears the mark and stops the player, also one that arrives afterwards', async () => {
    const { player } = fakePlayer();
    let arrive!: (p: SoundPlayer) => void;
    const close = playNudgeAlert(() => new Promise((resolve) => (arrive = resolve)));
    close();
    expect(memoryConfig.get('shockFlag')).toBeNull();
    arrive(player);
    await Promise.resolve();
    await Promise.resolve();
    expect([player.stop.mock.calls.length, player.release.mock.calls.length]).toEqual([1, 1]);
    expect(player.onEnded).not.toHaveBeenCalled();
  });
});
