/**
 * The input bar's state of an open conversation screen: the field's text and caret, the
 * panels, quote, whisper, mentions, nudge and the bar's placement. Shared by the bar, the
 * message menu and the sends; lost with the screen, nothing of it is stored.
 */
import { systemClock, type Clock, type TimerId } from '../core/clock';
import { bilingual, textOf } from '../platform/app-localizations';
import type { MessageRecord } from '../records/message-record';
import type { FriendInputState } from './friend-chat-sends';
import type { GroupInputState } from './group-chat-sends';
import { NUDGE_COOLDOWN_SECONDS, type NudgeCooldown } from './nudge-cooldown';

export const mentionEveryoneText = bilingual('@所有人', '@Everyone');

/** The emoji panel's full height and its slide. */
export const PANEL_HEIGHT = 280;
export const PANEL_SLIDE_MS = 250;
/** The keyboard's send action may send again this long after the last one. */
export const SUBMIT_REARM_MS = 100;
const FRAME_MS = 16;

/** A caret (start === end) or a selected range, in UTF-16 units of the field's text. */
export interface FieldSelection {
  readonly start: number;
  readonly end: number;
}

type Listener = () => void;

/** cubic-bezier(0.77, 0, 0.175, 1) at time t (0..1), solved for x by bisection. */
export function panelCurve(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const [x1, y1, x2, y2] = [0.77, 0, 0.175, 1];
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) * (1 - s) + 3 * b * s * s * (1 - s) + s * s * s;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (at(x1, x2, mid) < t) lo = mid;
    else hi = mid;
  }
  return at(y1, y2, (lo + hi) / 2);
}

export class ChatInputState implements FriendInputState, GroupInputState {
  // The field: its text and caret (null before the first focus, and after the delete key).
  text = '';
  selection: FieldSelection | null = null;
  focused = false;
  /** Bumped whenever the bar's owner asks the field to take the focus. */
  focusRequests = 0;
  /** Bumped whenever the field should let the focus go (the keyboard closes). */
  blurRequests = 0;
  /** Bumped when the field should bring its caret into view. */
  caretScrolls = 0;

  sendButtonShown = false;
  emojiPanelShown = false;
  voiceMode = false;
  quoteMode = false;
  quotedRecord: MessageRecord | null = null;
  quotedOwn = false;
  whisperMode = false;
  mentionText = '';
  mentionUids: number[] = [];
  nudgeEnabled = true;
  nudgeCountdown = NUDGE_COOLDOWN_SECONDS;
  submitReady = true;

  panelOffset = 0;
  barOffset = 0;
  maxKeyboardInset = 0;
  bottomSafeInset = 0;
  /** The group screen's pinned bar, folded when a panel opens. */
  pinnedBarExpanded = false;

  private readonly listeners = new Set<Listener>();
  private panelTimer: TimerId | null = null;
  private panelEnd: TimerId | null = null;
  private readonly rearmTimers = new Set<TimerId>();

  constructor(readonly clock: Clock = systemClock) {}

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  changed(): void {
    for (const l of [...this.listeners]) l();
  }

  /** True while the panel slides. */
  get panelAnimating(): boolean {
    return this.panelTimer !== null;
  }

  // ---- the field

  /** The plain text with its codes, as the sends take it. */
  fieldText(): string {
    return this.text;
  }

  /** A change typed by the user. */
  userEdited(text: string, selection: FieldSelection | null): void {
    this.text = text;
    this.selection = selection;
    if (text !== '') {
      this.sendButtonShown = true;
    } else {
      this.sendButtonShown = false;
      this.mentionText = '';
      this.mentionUids = [];
    }
    this.changed();
  }

  /** The caret moved without a change of the text. */
  selectionMoved(selection: FieldSelection | null): void {
    if (selection?.start === this.selection?.start && selection?.end === this.selection?.end) return;
    this.selection = selection;
    this.changed();
  }

  /** Set by the program (after a send, a draft): the send button is not touched. */
  setText(text: string, caretAtEnd = true): void {
    this.text = text;
    this.selection = caretAtEnd ? { start: text.length, end: text.length } : null;
    this.changed();
  }

  clearText(): void {
    this.setText('', false);
  }

  /** What the send key does with the field afterwards. */
  afterSend(outcome: 'cleared' | 'kept'): void {
    if (outcome === 'cleared') this.clearText();
  }

  requestFocus(): void {
    this.focusRequests += 1;
    this.changed();
  }

  focusChanged(focused: boolean): void {
    if (this.focused === focused) return;
    this.focused = focused;
    this.changed();
  }

  /** The field is read-only while a panel covers it, so the soft keyboard goes. */
  get fieldReadOnly(): boolean {
    return this.emojiPanelShown || this.voiceMode;
  }

  insertEmoji(name: string): void {
    const code = `[${name}]`;
    const sel = this.selection;
    if (sel && sel.start >= 0 && sel.end >= 0) {
      const from = Math.min(sel.start, sel.end, this.text.length);
      const to = Math.min(Math.max(sel.start, sel.end), this.text.length);
      this.text = this.text.slice(0, from) + code + this.text.slice(to);
      this.selection = { start: from + code.length, end: from + code.length };
    } else {
      this.text += code;
      this.selection = { start: this.text.length, end: this.text.length };
    }
    this.caretScrolls += 1;
    this.sendButtonShown = true;
    this.changed();
  }

  /** The emoji panel's delete key: everything from the last "[" on goes. */
  deleteLastEmoji(): void {
    const at = this.text.lastIndexOf('[');
    if (at < 0) return;
    this.text = this.text.slice(0, at);
    this.selection = null;
    if (this.text === '') this.sendButtonShown = false;
    this.changed();
  }

  // ---- quote

  startQuote(record: MessageRecord, own: boolean): void {
    this.quoteMode = true;
    this.quotedRecord = record;
    this.quotedOwn = own;
    this.changed();
  }

  clearQuote(): void {
    this.quoteMode = false;
    this.quotedRecord = null;
    this.quotedOwn = false;
    this.changed();
  }

  // ---- whisper (one-to-one)

  toggleWhisper(): void {
    this.whisperMode = !this.whisperMode;
    this.requestFocus();
  }

  // ---- mentions (group)

  private resetMentionsWhenEmpty(): void {
    if (this.text === '') {
      this.mentionText = '';
      this.mentionUids = [];
    }
  }

  private appendAtEnd(piece: string): void {
    this.text += piece;
  }

  private afterMention(): void {
    this.selection = { start: this.text.length, end: this.text.length };
    if (this.text !== '') this.sendButtonShown = true;
    this.requestFocus();
  }

  mentionSender(uid: string | number, nickname: string): void {
    this.resetMentionsWhenEmpty();
    // An empty nickname is contained in every text, so it inserts nothing.
    if (!this.mentionText.includes(nickname)) {
      const piece = `@${nickname} `;
      this.mentionText += piece;
      this.appendAtEnd(piece);
      const n = Number.parseInt(String(uid), 10);
      if (Number.isFinite(n)) this.mentionUids = [...this.mentionUids, n];
    }
    this.afterMention();
  }

  mentionEveryone(): void {
    this.resetMentionsWhenEmpty();
    const everyone = textOf(mentionEveryoneText);
    if (!this.mentionText.includes(everyone)) {
      this.mentionText = `${everyone} `;
      this.mentionUids = [...this.mentionUids, 0];
      this.appendAtEnd(`${everyone} `);
    }
    this.afterMention();
  }

  // ---- modes and the panel

  private stopPanel(): void {
    if (this.panelTimer !== null) this.clock.clearInterval(this.panelTimer);
    if (this.panelEnd !== null) this.clock.clearTimeout(this.panelEnd);
    this.panelTimer = null;
    this.panelEnd = null;
  }

  private runPanel(to: number): void {
    this.stopPanel();
    if (this.panelOffset === to) return;
    const from = this.panelOffset;
    // A slide turned back midway takes its share of the 250 ms, as a reversed animation does.
    const duration = (PANEL_SLIDE_MS * Math.abs(to - from)) / PANEL_HEIGHT;
    const start = this.clock.now();
    this.panelTimer = this.clock.setInterval(() => {
      const t = Math.min(1, (this.clock.now() - start) / duration);
      this.panelOffset = from + (to - from) * panelCurve(t);
      this.changed();
    }, FRAME_MS);
    this.panelEnd = this.clock.setTimeout(() => {
      this.stopPanel();
      this.panelOffset = to;
      this.changed();
    }, duration);
  }

  private closePanel(): void {
    this.emojiPanelShown = false;
    this.runPanel(0);
  }

  /** The emoji button. */
  toggleEmojiPanel(requestFocusOnClose: boolean): void {
    if (this.emojiPanelShown) {
      if (requestFocusOnClose) this.focusRequests += 1;
      this.closePanel();
    } else {
      this.emojiPanelShown = true;
      this.voiceMode = false;
      this.pinnedBarExpanded = false;
      this.runPanel(PANEL_HEIGHT);
    }
    this.changed();
  }

  /** The voice toggle, once the microphone may be used. */
  toggleVoiceMode(): void {
    this.voiceMode = !this.voiceMode;
    if (this.voiceMode) {
      this.pinnedBarExpanded = false;
      if (this.emojiPanelShown) this.closePanel();
    }
    this.changed();
  }

  /** A tap on the field. */
  fieldTapped(): void {
    if (!this.emojiPanelShown && !this.voiceMode && this.panelOffset === 0 && !this.pinnedBarExpanded) return;
    // A read-only field takes no focus from the tap itself: it is given it, so the keyboard comes.
    if (this.fieldReadOnly) this.focusRequests += 1;
    this.voiceMode = false;
    this.pinnedBarExpanded = false;
    this.closePanel();
    this.changed();
  }

  /** A tap on the conversation above the bar (or the pinned bar expanding): back to typing, focus dropped. */
  conversationTapped(): void {
    this.blurRequests += 1;
    this.voiceMode = false;
    this.closePanel();
    this.changed();
  }

  /**
   * The keyboard's send action: sends unless one was sent less than 100 ms ago; every action
   * re-arms the next one 100 ms later.
   */
  keyboardSend(send: () => void): boolean {
    const ready = this.submitReady;
    if (ready) this.submitReady = false;
    const id = this.clock.setTimeout(() => {
      this.rearmTimers.delete(id);
      this.submitReady = true;
    }, SUBMIT_REARM_MS);
    this.rearmTimers.add(id);
    if (ready) send();
    return ready;
  }

  // ---- nudge

  private nudgeCooldown: NudgeCooldown | null = null;

  /** The cool-down a nudge send started; kept so that the screen's close cancels it. */
  nudgeSent(cooldown: NudgeCooldown): void {
    this.nudgeCooldown?.cancel();
    this.nudgeCooldown = cooldown;
    this.sendButtonShown = false;
    this.changed();
  }

  /** The refusal of a nudge during its cool-down. */
  nudgeWaitText(): string {
    const n = this.nudgeCountdown;
    return textOf(bilingual(`距下一次发起震，您还需要等${n}秒`, `You need to wait ${n} seconds before the next shock`));
  }

  // ---- bar placement

  /** Sets the space under the bar from the keyboard's height; run before each build of the screen. */
  updateBarOffset(inset: number): void {
    const d = inset - this.bottomSafeInset;
    const p = this.panelOffset;
    const o = this.barOffset;
    let next = o;
    if (this.emojiPanelShown) {
      if (inset <= 0) {
        if (!(o === 150 && p < 150)) next = o <= p ? p : PANEL_HEIGHT;
      } else {
        next = d >= PANEL_HEIGHT ? d : PANEL_HEIGHT;
      }
    } else if (!this.panelAnimating) {
      if (!this.focused) next = d;
      else if (o === PANEL_HEIGHT && d < PANEL_HEIGHT) next = inset === this.maxKeyboardInset ? d : PANEL_HEIGHT;
      else if (o === 150 && d < 150) next = o;
      else next = d;
    } else if (!this.focused || this.voiceMode) {
      next = p;
    } else {
      next = d > PANEL_HEIGHT ? d : PANEL_HEIGHT;
    }
    this.barOffset = next;
    if (inset > this.maxKeyboardInset) this.maxKeyboardInset = inset;
  }

  /** The screen closes: its timers go. */
  dispose(): void {
    this.stopPanel();
    for (const id of this.rearmTimers) this.clock.clearTimeout(id);
    this.rearmTimers.clear();
    this.nudgeCooldown?.cancel();
    this.nudgeCooldown = null;
    this.listeners.clear();
  }
}
