import { showToast } from './dialogs';

export const EXIT_HINT = '再按一次退出';

/**
 * The root pages' back-key rule: a press leaves the app only when the press before it
 * came less than 2 whole seconds earlier; any other press shows the hint and stays.
 */
export class BackKeyRule {
  private lastPress: number | null = null;

  constructor(
    private readonly now: () => number = Date.now,
    private readonly hint: (text: string) => void = (text) => showToast(text),
  ) {}

  /** True when the app may be left. */
  async onBackKey(): Promise<boolean> {
    const now = this.now();
    const last = this.lastPress;
    this.lastPress = now;
    if (last !== null && Math.floor((now - last) / 1000) < 2) return true;
    this.hint(EXIT_HINT);
    return false;
  }
}

let shared = new BackKeyRule();

/** The rule of the running root view. */
export function rootBackKeyRule(): BackKeyRule {
  return shared;
}

/** Puts a rule in place of the shared one (tests, a root view with its own clock). */
export function setRootBackKeyRule(rule: BackKeyRule): void {
  shared = rule;
}
