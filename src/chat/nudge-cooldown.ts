import type { Clock, TimerId } from '../core/clock';

/** The nudge control of a conversation screen: off for 60 s after a nudge, with the seconds left. */
export interface NudgeState {
  nudgeEnabled: boolean;
  nudgeCountdown: number;
}

export const NUDGE_COOLDOWN_SECONDS = 60;

/** A running cool-down; the screen cancels it when it closes. */
export interface NudgeCooldown {
  cancel(): void;
}

/**
 * Turns the nudge off, back on after 60 s, and counts the seconds left down once a second
 * (calling onTick after each) until 0, when the ticking stops.
 */
export function startNudgeCooldown(state: NudgeState, clock: Clock, onTick: () => void = () => {}): NudgeCooldown {
  state.nudgeEnabled = false;
  state.nudgeCountdown = NUDGE_COOLDOWN_SECONDS;
  let ticker: TimerId | null = null;
  const enable = clock.setTimeout(() => {
    state.nudgeEnabled = true;
  }, NUDGE_COOLDOWN_SECONDS * 1000);
  ticker = clock.setInterval(() => {
    state.nudgeCountdown -= 1;
    if (state.nudgeCountdown <= 0 && ticker !== null) {
      clock.clearInterval(ticker);
      ticker = null;
    }
    onTick();
  }, 1000);
  return {
    cancel() {
      clock.clearTimeout(enable);
      if (ticker !== null) clock.clearInterval(ticker);
      ticker = null;
    },
  };
}
