import { definePort } from '../core/port';
import type { MessageRecord } from '../records/message-record';
import type { UserRecord } from '../records/user-record';

/** The answers of the friend-request dialog. */
export interface FriendRequestDialogActions {
  /** "接受": the requester's verification page opens. */
  accept(): void;
  /** "忽略", a close or the auto-close after the given seconds. */
  dismiss(): void;
}

/** The dialogs and screens that incoming frames open. */
export interface HandlerScreens {
  /** The friend-request dialog with the given text; it closes itself after autoCloseSeconds. */
  showFriendRequestDialog(text: string, autoCloseSeconds: number, actions: FriendRequestDialogActions): void;
  openFriendVerifyPage(request: UserRecord): void;
  /** Closes the dialog or page on top (the nudge page replaces a friend-request dialog). */
  closeOverlayPage(): void;
  openNudgePage(record: MessageRecord): void;
  /** Opens a group's conversation screen. */
  openGroupChat(gid: string, title: string): void;
}

export const handlerScreens = definePort<HandlerScreens>('handlerScreens');
