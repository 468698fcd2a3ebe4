import { ChangeNotifier } from '../core/change-notifier';
import { appEventBus, type EventBus } from '../core/event-bus';
import { currentUid } from '../core/current-user';
import { sanitizeText } from '../core/text-utils';
import { FriendChangedEvent, FriendListChangedEvent, SessionRowEvent, SessionRowKind } from '../records/events';
import { MessageRecord } from '../records/message-record';
import { ServiceBase } from '../records/service-base';
import type { UserRecord } from '../records/user-record';
import { bilingual, textOf, type BilingualText } from '../platform/app-localizations';
import { FriendService } from '../store/friend-service';
import { setNote } from './friend-service-replies';

export const setNoteTexts = {
  title: bilingual('设置备注', 'Set notes'),
  note: bilingual('备注', 'Note'),
  save: bilingual('保存', 'Save'),
  revising: bilingual('修改中，请稍后', 'Revising, please wait'),
  saved: bilingual('备注设置成功', 'Note set successfully'),
  enterNote: bilingual('请输入备注', 'Please enter a note'),
} as const satisfies Record<string, BilingualText>;

const t = setNoteTexts;

export const NOTE_MAX_LENGTH = 30;

export interface SetNoteDeps {
  findFriend(uid: string, callback: (user: UserRecord) => void): void;
  /** The callback gets the uid when the server took the note, else null. */
  setNote(uid: string, note: string, callback: (uid: string | null) => void): void;
  bus(): EventBus;
  myUid(): string;
  showBusy(text: string): void;
  hideBusy(): void;
  toastSuccess(text: string): void;
  toastInfo(text: string): void;
  hideKeyboard(): void;
  /** Closes the page with the friend, or with nothing. */
  close(result?: UserRecord): void;
}

/** The services behind the page; the screen adds the overlay, toasts and navigation. */
export function defaultSetNoteServices(): Pick<SetNoteDeps, 'findFriend' | 'setNote' | 'bus' | 'myUid'> {
  return {
    findFriend: (uid, cb) => FriendService.shared().findFriend(uid, cb),
    setNote: (uid, note, cb) => void setNote(uid, note, cb),
    bus: () => appEventBus(),
    myUid: () => currentUid(),
  };
}

/** One open set-note page: the friend, the field's text and what saving does. */
export class SetNoteState extends ChangeNotifier {
  friend: UserRecord | null = null;
  text = '';
  initialText = '';
  private open = true;
  private saving = false;

  constructor(
    readonly uid: string,
    private readonly deps: SetNoteDeps,
  ) {
    super();
  }

  start(): void {
    this.deps.findFriend(this.uid, (found) => {
      if (!this.open) return;
      this.friend = found;
      this.text = found.note_name !== '' ? found.note_name : found.nickname;
      this.initialText = this.text;
      this.notifyListeners();
    });
  }

  override dispose(): void {
    this.open = false;
    super.dispose();
  }

  setText(text: string): void {
    this.text = text;
  }

  save(): void {
    const friend = this.friend;
    // Before the lookup there is nobody to return; a second tap waits for the first.
    if (!friend || this.saving) return;
    if (this.text === '') {
      if (this.initialText !== '') this.deps.close(friend);
      else this.deps.toastInfo(textOf(t.enterNote));
      return;
    }
    this.deps.hideKeyboard();
    const note = sanitizeText(this.text);
    this.saving = true;
    this.deps.showBusy(textOf(t.revising));
    this.deps.setNote(this.uid, note, (done) => {
      this.saving = false;
      this.deps.hideBusy();
      if (done === null) return;
      // The note is stored by now: the other screens hear of it even if this page has gone.
      this.deps.toastSuccess(textOf(t.saved));
      friend.note_name = note;
      friend.action = '5';
      const bus = this.deps.bus();
      bus.fire(new FriendChangedEvent(friend));
      bus.fire(FriendListChangedEvent.instance);
      const row = new MessageRecord();
      row.session_id = ServiceBase.sessionIdOf(this.deps.myUid(), friend.uid !== '' ? friend.uid : this.uid);
      row.nickname = note;
      bus.fire(new SessionRowEvent(row, SessionRowKind.titleUpdate));
      if (this.open) this.deps.close(friend);
    });
  }
}
