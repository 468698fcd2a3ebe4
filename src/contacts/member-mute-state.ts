import { ChangeNotifier } from '../core/change-notifier';
import { systemClock, type Clock, type TimerId } from '../core/clock';
import { formatDuration } from '../core/time-utils';
import { bilingual, textOf, type BilingualText } from '../platform/app-localizations';
import { COUNTDOWN_LIMIT_SECONDS, muteDurations, type DurationOption } from '../records/mute-durations';
import { REPLY_TIMEOUT_SECONDS } from '../realtime/pending-replies';
import { showConfirmDialog } from '../shell/dialogs';
import { hideBusy, showBusy, toastError, toastSuccess } from '../shell/loading-overlay';
import { memberMuteCommands, type MemberMuteCommands } from './member-mute-commands';

export const memberMuteTexts = {
  mute: bilingual('禁言', 'No talking'),
  unmute: bilingual('解除禁言', 'Talking'),
  mutedPrefix: bilingual('禁言中 ', 'No talking '),
  forever: bilingual('永久禁言中', 'No talking forever'),
  warmReminder: bilingual('温馨提示', 'Warm reminder'),
  noNotice: bilingual('不通知？', 'No notice?'),
  muting: bilingual('禁言中，请稍后', 'Banning, please wait'),
  muteSet: bilingual('禁言设置成功', 'The ban setting is successful'),
  muteTimedOut: bilingual('禁言设置超时', 'The ban setting timed out'),
  unmuteQuestion: bilingual('确认解除禁言？', 'Confirm to unban the speech?'),
  unmuted: bilingual('禁言已解除', 'Speak function is turned on'),
} as const satisfies Record<string, BilingualText>;

const t = memberMuteTexts;

/** "确认要禁言 " + label + "？" in the language of the moment. */
export function muteQuestion(label: string): string {
  return textOf(bilingual(`确认要禁言 ${label}？`, `Are you sure you want to mute ${label}?`));
}

/** The commands' loading layer ends with the reply's expiry; the page's own box a little later. */
export const MUTE_WAIT_MS = REPLY_TIMEOUT_SECONDS * 1000 + 1000;

export interface MuteConfirmOptions {
  readonly title: string;
  readonly content: string;
  readonly switchLabel: string;
}

/** What the mute row reaches outside itself. */
export interface MemberMuteDeps {
  readonly commands: MemberMuteCommands;
  readonly clock: Clock;
  /** The two-button dialog with the "no notice" switch; confirm gets the switch's value. */
  confirm(onConfirm: (noNotice: boolean) => void, options: MuteConfirmOptions): void;
  showBusy(text: string): void;
  hideBusy(): void;
  toastSuccess(text: string): void;
  toastError(text: string): void;
}

/** The real commands, dialogs and overlay, with what the caller gives in their place. */
export function memberMuteDeps(given: Partial<MemberMuteDeps> = {}): MemberMuteDeps {
  return {
    commands: given.commands ?? memberMuteCommands.get(),
    clock: systemClock,
    confirm: (onConfirm, o) =>
      void showConfirmDialog((flag) => onConfirm(flag === true), { title: o.title, content: o.content, withSwitch: true, switchLabel: o.switchLabel }),
    showBusy,
    hideBusy,
    toastSuccess,
    toastError,
    ...given,
  };
}

/**
 * A member's mute as the friend detail page shows it in a group: read from the server when
 * the page opens and after each of the page's own changes, counted down on the page.
 */
export class MemberMuteState extends ChangeNotifier {
  notMuted = true;
  remainingSeconds = 0;
  remainingText = '';
  chosenSeconds = 0;
  sheetOpen = false;
  readonly durations: DurationOption[] = muteDurations();
  private countdown: TimerId | null = null;
  /** The mute request the busy box waits for; settled by its answer, its time-out or the page closing. */
  private pendingMute: { settled: boolean; watchdog: TimerId } | null = null;
  private open = true;

  constructor(
    readonly gid: string,
    readonly uid: string,
    private readonly deps: MemberMuteDeps,
  ) {
    super();
  }

  get isOpen(): boolean {
    return this.open;
  }

  get countingDown(): boolean {
    return this.countdown !== null;
  }

  private rebuild(): void {
    if (this.open) this.notifyListeners();
  }

  /** Asks the server how long the member's mute has left. */
  queryRemaining(): void {
    this.deps.commands.queryMuteTime((answer) => this.applyRemaining(answer.duration), this.gid, this.uid);
  }

  private applyRemaining(duration: number): void {
    if (!this.open) return;
    // A new answer replaces whatever was counting, so two countdowns never run at once.
    this.stopCountdown();
    if (!(duration > 0)) {
      this.notMuted = true;
      this.remainingText = '';
      this.rebuild();
      return;
    }
    this.notMuted = false;
    this.remainingSeconds = Math.floor(duration);
    if (this.remainingSeconds <= COUNTDOWN_LIMIT_SECONDS) {
      this.remainingText = formatDuration(this.remainingSeconds);
      this.countdown = this.deps.clock.setInterval(() => this.tick(), 1000);
    } else {
      this.remainingText = textOf(t.forever);
    }
    this.rebuild();
  }

  private tick(): void {
    this.remainingSeconds -= 1;
    if (this.remainingSeconds <= 0) {
      this.stopCountdown();
      this.remainingSeconds = 0;
      this.notMuted = true;
      this.remainingText = '';
    } else {
      this.remainingText = formatDuration(this.remainingSeconds);
    }
    this.rebuild();
  }

  private stopCountdown(): void {
    if (this.countdown !== null) this.deps.clock.clearInterval(this.countdown);
    this.countdown = null;
  }

  /** A tap on the row: the choices while not muted, else the question to lift the mute. */
  tap(): void {
    if (this.notMuted) {
      this.sheetOpen = true;
      this.rebuild();
      return;
    }
    this.deps.confirm((noNotice) => this.unmute(noNotice), { title: textOf(t.warmReminder), content: textOf(t.unmuteQuestion), switchLabel: textOf(t.noNotice) });
  }

  closeSheet(): void {
    this.sheetOpen = false;
    this.rebuild();
  }

  /** A choice of the sheet: the sheet closes and the question follows. */
  choose(option: DurationOption): void {
    this.chosenSeconds = option.value;
    this.closeSheet();
    this.deps.confirm((noNotice) => this.mute(noNotice), { title: textOf(t.warmReminder), content: muteQuestion(option.label), switchLabel: textOf(t.noNotice) });
  }

  private mute(noNotice: boolean): void {
    if (!this.open || this.pendingMute) return;
    this.deps.showBusy(textOf(t.muting));
    // Without a reply the command calls nothing back: the box must not stay over the page.
    const pending = {
      settled: false,
      watchdog: this.deps.clock.setTimeout(() => {
        if (pending.settled) return;
        this.settleMute(pending);
        this.deps.toastError(textOf(t.muteTimedOut));
        this.queryRemaining();
      }, MUTE_WAIT_MS),
    };
    this.pendingMute = pending;
    this.deps.commands.muteMember(
      (result) => {
        if (pending.settled) return;
        this.settleMute(pending);
        if (result) this.deps.toastSuccess(textOf(t.muteSet));
        this.queryRemaining();
      },
      this.gid,
      this.chosenSeconds,
      this.uid,
      noNotice ? 1 : 0,
    );
  }

  private settleMute(pending: { settled: boolean; watchdog: TimerId }): void {
    pending.settled = true;
    this.deps.clock.clearTimeout(pending.watchdog);
    if (this.pendingMute === pending) this.pendingMute = null;
    this.deps.hideBusy();
  }

  private unmute(noNotice: boolean): void {
    if (!this.open) return;
    this.deps.commands.unmuteMember(
      (result) => {
        if (!result || !this.open) return;
        this.stopCountdown();
        this.deps.toastSuccess(textOf(t.unmuted));
        this.queryRemaining();
      },
      this.gid,
      this.uid,
      noNotice ? 1 : 0,
    );
  }

  /** The page has closed: the countdown stops, and its busy box goes with it. */
  override dispose(): void {
    if (!this.open) return;
    this.stopCountdown();
    const pending = this.pendingMute;
    if (pending) this.settleMute(pending);
    this.open = false;
    super.dispose();
  }
}
