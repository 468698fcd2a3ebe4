/**
 * The no-disturb switch of one conversation, as the chat information page and the group
 * settings page both show it: the new position at once, the server's answer deciding.
 */
import type { EventBus } from '../core/event-bus';
import { logError } from '../core/logger';
import { OptimisticSwitch } from '../core/optimistic-switch';
import type { SessionChatType } from '../records/events';
import { announceNoDisturb } from './conversation-settings';

export interface ConversationNoDisturbDeps {
  readonly bus: EventBus;
  readonly chatType: SessionChatType;
  readonly sessionId: string;
  /** True only when the server accepted and the flag was stored. */
  send(flag: 0 | 1): Promise<boolean>;
  redraw(): void;
  /** The newest change failed and the switch went back. */
  tellFailure(): void;
}

export class ConversationNoDisturb {
  private shown: boolean;
  private readonly flag: OptimisticSwitch<boolean>;

  constructor(
    initial: boolean,
    private readonly deps: ConversationNoDisturbDeps,
  ) {
    this.shown = initial;
    this.flag = new OptimisticSwitch<boolean>({
      show: (on) => void (this.shown = on),
      settled: ({ answer, latest }) => {
        deps.redraw();
        if (answer !== 'accepted' && latest) deps.tellFailure();
      },
    });
  }

  get value(): boolean {
    return this.shown;
  }

  /** True while a change waits for the server's answer. */
  get waiting(): boolean {
    return this.flag.waiting;
  }

  /** The flag the server holds: the stored one until a change is accepted. */
  get held(): boolean {
    return this.flag.heldValue ?? this.shown;
  }

  /** The conversation row was read; a position the user already gave stands until it is answered. */
  loaded(stored: boolean): void {
    this.shown = this.flag.loaded(stored);
  }

  /**
   * When the server refuses or never answers, the switch goes back to the flag the server
   * holds, so it never claims a setting that is not in force. An accepted flag is announced
   * even after the page closed: the row holds it.
   */
  async change(on: boolean): Promise<boolean> {
    const answer = this.flag.change(on, this.shown);
    this.deps.redraw();
    const flag = on ? 1 : 0;
    let ok = false;
    try {
      ok = await this.deps.send(flag);
    } catch (e) {
      logError('免打扰设置失败: ', e);
    }
    answer(ok ? 'accepted' : 'refused');
    if (ok) announceNoDisturb(this.deps.bus, this.deps.chatType, this.deps.sessionId, flag);
    return ok;
  }

  /** The page has closed: later answers move nothing on it. */
  dispose(): void {
    this.flag.dispose();
  }
}
