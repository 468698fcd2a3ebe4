import { memoryConfig } from '../core/memory-config';
import { logError } from '../core/logger';
import { definePort } from '../core/port';
import type { AudioPlayer } from '../platform/local-alerts';

/** A sound being played; released once it ended or its page closed. */
export interface SoundPlayer {
  /** Calls the listener once when playback reaches its end; gives the function that stops listening. */
  onEnded(listener: () => void): () => void;
  stop(): void;
  release(): void;
}

/** Plays a sound asset of "assets/voice/" by name (the home subsystem's message sound). */
export type PlayMessageSound = (name: string) => Promise<SoundPlayer>;

export const NUDGE_SOUND = 'shock.wav';

/** A platform player seen as the page's sound. */
export function soundPlayerOf(player: AudioPlayer): SoundPlayer {
  return {
    onEnded(listener) {
      let on = true;
      player.onComplete(() => {
        if (on) listener();
        on = false;
      });
      return () => void (on = false);
    },
    stop: () => player.stop(),
    release: () => player.release(),
  };
}

/** The home subsystem's sound player, lent to the nudge page (set in app-wiring.ts). */
export const nudgeSound = definePort<{ readonly playMessageSound: PlayMessageSound }>('nudgeSound');

/**
 * The alert of the incoming-nudge page: marks the nudge as shown ("shockFlag" "1") and
 * plays its sound, stopping and releasing the player when the sound ended. Gives the
 * function the page runs when it closes: it clears the mark and stops the player.
 */
export function playNudgeAlert(play: PlayMessageSound): () => void {
  memoryConfig.set('shockFlag', '1');
  let player: SoundPlayer | null = null;
  let closed = false;
  const finish = () => {
    const p = player;
    player = null;
    if (!p) return;
    try {
      p.stop();
      p.release();
    } catch (e) {
      logError('nudge sound', e);
    }
  };
  play(NUDGE_SOUND).then(
    (p) => {
      if (closed) {
        p.stop();
        p.release();
        return;
      }
      player = p;
      p.onEnded(finish);
    },
    (e) => logError('nudge sound', e),
  );
  return () => {
    closed = true;
    memoryConfig.set('shockFlag', null);
    finish();
  };
}
