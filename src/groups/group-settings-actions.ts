/**
 * What the group settings page does itself: the two avatars, the alias, no-disturb and
 * pinning, clearing the history now or on a schedule, muting the whole group and leaving.
 * Each action works on the page through `SettingsActionHost`, so it runs without React.
 */
import { systemClock, type Clock } from '../core/clock';
import { appEventBus, type EventBus } from '../core/event-bus';
import { currentUid } from '../core/current-user';
import { logError } from '../core/logger';
import { memoryConfig } from '../core/memory-config';
import { signedInMyid } from '../core/signed-in-user';
import { sanitizeText } from '../core/text-utils';
import { userInfoMap } from '../core/value-utils';
import { bilingual, textOf } from '../platform/app-localizations';
import { mediaInput, type CropImageOptions, type ImageSource, type MediaInputPort, type PickedImage } from '../platform/media-input';
import { avatarUrl, groupAvatarFullUrl } from '../records/avatar-urls';
import { AvatarRefreshedEvent, GroupChange, GroupChangeKind, GroupChangedEvent, SessionSettingEvent } from '../records/events';
import type { GroupRecord } from '../records/group-record';
import { MemberBrief } from '../records/member-brief';
import { MessageContent } from '../records/message-content';
import type { MessageRecord } from '../records/message-record';
import type { PageCursor } from '../records/page-cursor';
import type { UserRecord } from '../records/user-record';
import { REPLY_TIMEOUT_SECONDS } from '../realtime/pending-replies';
import type { GroupCallback } from '../realtime/group-refresh';
import { GroupChatService } from '../store/group-chat-service';
import { GroupService } from '../store/group-service';
import { SessionService } from '../store/session-service';
import { ConversationNoDisturb } from '../store/conversation-no-disturb';
import { pinConversation } from '../store/conversation-settings';
import type { SqlValue } from '../platform/sqlite';
import type { WhereMap } from '../store/base-table';
import { hideBusy, showBusy, toastError, toastInfo, toastSuccess } from '../shell/loading-overlay';
import { myMemberAvatarUrl, resetGroupAvatarStamps } from '../shell/media-helpers';
import { createPermissionHelper } from '../shell/permission-helper';
import { setAvatarTimestamp } from '../profile/avatar-timestamps';
import { noDisturbFailedText, setNoDisturb } from '../home/no-disturb-switch';
import { fetchGroupInfo, muteAll, quitGroup, setMyAlias, unmuteMember, uploadGroupAvatar, uploadMemberAvatar, type GroupIdResult, type ResultCallback } from './group-requests';
import { loadMemberPage } from './group-member-requests';
import { newGroupConversationRow } from './group-conversation-row';
import type { MemberPage } from './member-page-reply';
import type { DurationOption } from '../records/mute-durations';

/**
 * The texts stay as language pairs and become a string through textOf where they are used, so the
 * language is settled when a text is shown and not when the module loads.
 */
export const settingsActionTexts = {
  warmReminder: bilingual('温馨提示', 'Warm reminder'),
  cropTitle: bilingual('修改群头像', 'Modify group avatar'),
  confirm: bilingual('确定', 'Confirm'),
  cancel: bilingual('取消', 'Cancel'),
  aliasTitle: bilingual('我在本群的昵称', 'My nickname in group'),
  aliasHint: bilingual('请输入昵称', 'Please enter a nickname'),
  aliasEmpty: bilingual('请输入群昵称', 'Please enter group nickname'),
  aliasSet: bilingual('群昵称修改成功', 'Group nickname changed successfully'),
  clearContent: bilingual('删除后，将清空该群聊的消息记录', 'After deletion, the message history of this group chat will be cleared'),
  delete: bilingual('删除', 'Delete'),
  cancelSchedule: bilingual('取消定时清除', 'Cancel scheduled clear'),
  scheduleCancelContent: bilingual('确认取消定时清除聊天记录？', 'Confirm to cancel the scheduled clear chat history?'),
  scheduleSet: bilingual('设置成功！', 'Setup succeeded!'),
  scheduleCancelled: bilingual('取消成功', 'Cancel success'),
  resumeSpeaking: bilingual('解除禁言', 'Resume speaking'),
  muteConfirm: bilingual('禁言中 ', 'No talking '),
  muting: bilingual('禁言中，请稍后', 'Banning, please wait'),
  muteSet: bilingual('禁言设置成功', 'The ban setting is successful'),
  unmuteContent: bilingual('确认解除群组禁言？', 'Confirm recovery of group speaking？'),
  unmuteConfirm: bilingual('解除', 'Lifted'),
  unmuted: bilingual('禁言已解除', 'The prohibition has been lifted'),
  unmuteFailed: bilingual('禁言解除失败', 'Failed to resume speaking'),
  leaveContent: bilingual(
    '删除并退出群聊后，该群相关信息将清空，确认要删除并退出吗？',
    'After deleting and exiting the group chat, the relevant information of the group will be cleared. Are you sure you want to delete and exit?',
  ),
  left: bilingual('已退出并清空该群聊消息', 'Logged out and cleared the group chat messages'),
} as const;

export type { DurationOption } from '../records/mute-durations';
/** The whole group's mute takes the same choices as a member's. */
export { muteDurations as muteDurationOptions } from '../records/mute-durations';

/** The clearing periods in days. */
export function clearPeriodOptions(): DurationOption[] {
  // The ids follow the position, starting at 1, and the values are days: '1 month' is id 5 with
  // 30, '3 month' is id 6 with 90. The casts are needed because the mixed inner arrays lose their
  // tuple types.
  return [
    [bilingual('1天', '1 day'), 1],
    [bilingual('5天', '5 day'), 5],
    [bilingual('10天', '10 day'), 10],
    [bilingual('15天', '15 day'), 15],
    [bilingual('1月', '1 month'), 30],
    [bilingual('3月', '3 month'), 90],
  ].map(([label, value], i) => ({ id: i + 1, label: textOf(label as ReturnType<typeof bilingual>), value: value as number }));
}

/**
 * The label comes in already translated and goes into both languages as it is, so 'Forever' gives
 * 'Confirm group ban for Forever'.
 */
const muteQuestion = (label: string) => textOf(bilingual(`确认要群禁言 ${label}？`, `Confirm group ban for ${label}`));
/**
 * The question names the number of days and not the label that was tapped: choosing '3 month' asks
 * about 90 days.
 */
const scheduleQuestion = (days: number) =>
  textOf(bilingual(`确认要定时 ${days} 天清除聊天记录？`, `Are you sure you want to clear chat history for ${days} days?`));

/** Switch 23 (members are told of withdrawals) also decides whether a departure is told. */
const WITHDRAW_REMINDER = 23;

/** The nf of a departure: 1 (nobody is told) while switch 23 is off. */
export function leaveNotify(group: GroupRecord): number {
  // For a switch string whose 23rd character is 0 the result is 1, and for one where it is 1 the
  // result is 0. The two values run opposite to the switch.
  return group.switchOn(WITHDRAW_REMINDER) ? 0 : 1;
}

/** Photos are taken at most 800 × 800, JPEG quality 60. */
export const AVATAR_LIMITS = { maxWidth: 800, maxHeight: 800, quality: 60 } as const;

/**
 * Built anew on each call so that the three texts are in the current language. The size and
 * quality limits are the same ones the pick uses, and both kinds of avatar are cropped with these
 * options.
 */
export function groupAvatarCropOptions(): CropImageOptions {
  return {
    title: textOf(settingsActionTexts.cropTitle),
    toolbarColor: '#635EF6',
    toolbarTextColor: '#FFFFFF',
    frame: 'rectangle',
    aspectPresets: ['original', 'square', '3x2', '4x3', '16x9'],
    doneText: textOf(settingsActionTexts.confirm),
    cancelText: textOf(settingsActionTexts.cancel),
    ...AVATAR_LIMITS,
  };
}

/** Everything the page reaches outside itself; tests replace parts. */
export interface GroupSettingsDeps {
  readonly bus: EventBus;
  /**
   * Timers of the actions have to go through this clock and not the global functions; tests move
   * it by hand to reach the mute's expiry and the delay after leaving.
   */
  readonly clock: Clock;
  findGroup(gid: string): Promise<GroupRecord | null>;
  findConversation(gid: string): Promise<MessageRecord>;
  loadMemberPage(callback: (page: MemberPage | null) => void, cursor: PageCursor, gid: string): void;
  updateGroupRows(values: Readonly<Record<string, SqlValue>>, where: WhereMap): Promise<number>;
  updateGroupRow(gid: string, values: Readonly<Record<string, SqlValue>>): Promise<void>;
  fetchGroupInfo(gid: string, store: boolean, callback: GroupCallback): void;
  /** True only when the server accepted and the flag was stored. */
  setNoDisturb(flag: 0 | 1, gid: string): Promise<boolean>;
  /**
   * Both values are text: isTop is '1' or '0', and topTs is the pin time in whole seconds, '0'
   * when unpinned.
   */
  setTop(gid: string, isTop: string, topTs: string): Promise<void>;
  deleteMessages(gid: string): Promise<void>;
  setLastMessage(gid: string, content: string): Promise<void>;
  /**
   * The callback gets null when the alias was not accepted; the uid and alias to show come from
   * the result.
   */
  setMyAlias(alias: string, callback: ResultCallback<{ uid: string; alias: string }>, gid: string): void;
  muteAll(seconds: number, callback: ResultCallback<GroupIdResult>, gid: string): void;
  unmuteAll(callback: ResultCallback<GroupIdResult>, gid: string): void;
  /**
   * Null in the callback means a refusal. Notify is the nf that leaveNotify works out.
   */
  quitGroup(gid: string, callback: ResultCallback<string>, notify: number): void;
  uploadGroupAvatar(path: string, callback: (stamp: string) => void, gid: string): Promise<void>;
  uploadMemberAvatar(path: string, callback: (stamp: string) => void, gid: string, uid: string): Promise<void>;
  /**
   * A function, so the port is looked up when a picture is needed and not when the dependencies
   * are built.
   */
  media(): MediaInputPort;
  /** Runs onGranted when the camera may be used; explains and offers the settings otherwise. */
  requestCamera(onGranted: () => void): Promise<boolean>;
  setAvatarTimestamp(key: string, stamp: string): void;
  clearGroupAvatarStamps(gid: string): void;
  setQuitFlag(on: boolean): void;
}

/**
 * One permission helper is made here and shared by all camera requests of these dependencies. The
 * store services are looked up inside each call instead of being captured, so a call uses the
 * instance that shared() returns at that time.
 */
export function defaultGroupSettingsDeps(): GroupSettingsDeps {
  const permissions = createPermissionHelper();
  return {
    bus: appEventBus(),
    clock: systemClock,
    findGroup: (gid) => GroupService.shared().findGroup(gid),
    findConversation: (gid) => SessionService.shared().findConversation(gid),
    loadMemberPage,
    updateGroupRows: (values, where) => GroupService.shared().updateGroupRows(values, where),
    updateGroupRow: (gid, values) => GroupService.shared().updateGroupRow(gid, values),
    fetchGroupInfo,
    setNoDisturb: (flag, gid) => setNoDisturb(flag, gid, { groupId: gid }),
    // Only pinning prepares a conversation row to hand over; unpinning passes undefined and skips
    // that work. The row is awaited first, so the pin is not written before it is ready.
    setTop: async (gid, isTop, topTs) =>
      SessionService.shared().setTop(gid, isTop, topTs, isTop === '1' ? await newGroupConversationRow(gid) : undefined),
    deleteMessages: (gid) => GroupChatService.shared().clearSessionMessages(gid),
    // Without a signed-in user nothing is written. The condition names both the account and the
    // group, so the same group's row under another account on this device keeps its last message.
    setLastMessage: async (gid, content) => {
      const myid = signedInMyid();
      if (myid !== null) await SessionService.shared().updateConversationRows({ content }, { myid, session_id: gid });
    },
    setMyAlias,
    muteAll,
    // The whole group's mute is lifted through the same request function as a single member's.
    unmuteAll: (callback, gid) => unmuteMember(callback, gid, '', 0),
    quitGroup,
    uploadGroupAvatar: (path, callback, gid) => uploadGroupAvatar(path, callback, gid),
    uploadMemberAvatar: (path, callback, gid, uid) => uploadMemberAvatar(path, callback, gid, uid),
    media: mediaInput,
    requestCamera: (onGranted) => permissions.request('camera', onGranted),
    setAvatarTimestamp,
    // The reset is started but not awaited, so leaving does not wait for it.
    clearGroupAvatarStamps: (gid) => void resetGroupAvatarStamps(gid),
    // Switched off is stored as null and not as 0; readers that compare with null depend on this.
    setQuitFlag: (on) => memoryConfig.set('quitGroupFlag', on ? 1 : null),
  };
}

/**
 * All parts may be left out. The schedule and leaving dialogs, for instance, give no confirmText
 * and leave the button's wording to the dialog.
 */
export interface ConfirmOptions {
  readonly title?: string;
  readonly content?: string;
  readonly confirmText?: string;
}

/** What the page shows and opens; the component hands in the navigator's side. */
export interface GroupSettingsUi {
  toastSuccess(text: string): void;
  toastError(text: string): void;
  toastInfo(text: string): void;
  /**
   * The overlay stays until hideBusy is called, so whoever shows it must close it on every path,
   * also when no reply comes.
   */
  showBusy(text: string): void;
  hideBusy(): void;
  /** A short message that is not the overlay's (no-disturb refused). */
  showToast(text: string): void;
  /**
   * There is no callback for a cancelled dialog; an action must therefore not leave anything half
   * done while it waits for the answer.
   */
  confirm(onConfirm: () => void, options: ConfirmOptions): void;
  /** The alias dialog with its one-line field; onConfirm gets the typed text. */
  askAlias(initial: string, onConfirm: (typed: string) => void): void;
  /** Pushes a page by its name; settles when it is closed. */
  openPage(name: string, props: Readonly<Record<string, unknown>>): Promise<unknown>;
  openFriendDetail(uid: string, group: GroupRecord, onReturn: () => void): void;
  openImage(url: string): void;
  /** Pops every page down to the root route "/". */
  popToRoot(): void;
}

/**
 * These five need no navigator. The component has to add the rest, and the return type makes the
 * compiler insist on it.
 */
export function defaultGroupSettingsUiParts(): Pick<GroupSettingsUi, 'toastSuccess' | 'toastError' | 'toastInfo' | 'showBusy' | 'hideBusy'> {
  return { toastSuccess, toastError, toastInfo, showBusy, hideBusy };
}

/**
 * 'user' means the signed-in user's picture within this group, which is uploaded together with the
 * gid.
 */
export type AvatarKind = 'group' | 'user';
/**
 * Only the avatar sheet carries a target, since the same sheet serves both pictures. The host uses
 * null for no open sheet.
 */
export type SettingsSheet = { readonly kind: 'avatar'; readonly target: AvatarKind } | { readonly kind: 'mute' } | { readonly kind: 'clear' };

/** The page as the actions see it. */
export interface SettingsActionHost {
  readonly gid: string;
  readonly deps: GroupSettingsDeps;
  readonly ui: GroupSettingsUi;
  /**
   * The actions change this record and the members in place, for example g_nick and clear_time, so
   * the page notices nothing until changed() is called.
   */
  group: GroupRecord;
  members: UserRecord[];
  readonly noDisturbSwitch: ConversationNoDisturb;
  pinned: boolean;
  groupAvatarUrl: string;
  myAvatarUrl: string;
  aliasText: string;
  /**
   * Holds the last choice made in the sheet, set before the dialog is answered; it does not prove
   * that the group was muted.
   */
  chosenMuteSeconds: number;
  chosenClearDays: number;
  sheet: SettingsSheet | null;
  /**
   * Has to be read again after an await or in a reply, because the page may have been closed
   * meanwhile. Events on the bus are still sent then.
   */
  readonly isOpen: boolean;
  /**
   * Asks the page to redraw; to be called after the fields above have been set, not before.
   */
  changed(): void;
}

/**
 * Falls back to an empty text when no user info is held or its nickname is not a string.
 */
function nicknameOfUser(): string {
  const n = userInfoMap()?.nickname;
  return typeof n === 'string' ? n : '';
}

// ---- avatars ----

/** Crops the picture and uploads it as the chosen avatar; a cancelled crop uploads nothing. */
async function cropAndUpload(host: SettingsActionHost, target: AvatarKind, picked: PickedImage): Promise<void> {
  let cropped: PickedImage | null;
  // Only the cropping is guarded. A failure is logged and ends the action with nothing uploaded,
  // just as a cancelled crop does, while an upload that rejects is passed on to the caller.
  try {
    cropped = await host.deps.media().cropImage(picked, groupAvatarCropOptions());
  } catch (e) {
    logError('裁剪图片失败', e);
    return;
  }
  if (!cropped) return;
  const { deps, gid } = host;
  if (target === 'group') {
    await deps.uploadGroupAvatar(
      cropped.path,
      () => {
        // Fired before the check for an open page: other screens must refresh the picture even
        // when the user has left the settings during the upload.
        deps.bus.fire(new GroupChangedEvent(new GroupChange(GroupChangeKind.settingChanged, gid)));
        if (!host.isOpen) return;
        host.groupAvatarUrl = groupAvatarFullUrl(gid);
        host.changed();
      },
      gid,
    );
    return;
  }
  // Read once, so the upload, the event and the search through the members all speak of the same
  // user even if the reply comes late.
  const uid = currentUid();
  await deps.uploadMemberAvatar(
    cropped.path,
    () => {
      deps.bus.fire(new AvatarRefreshedEvent(new MemberBrief(uid, nicknameOfUser())));
      if (!host.isOpen) return;
      // The grid draws from the member records, so the user's own entry needs the new address as
      // well as the page's separate picture below.
      for (const m of host.members) if (m.uid === uid) m.stampedAvatarUrl = avatarUrl(uid, gid);
      host.myAvatarUrl = myMemberAvatarUrl(gid);
      host.changed();
    },
    gid,
    uid,
  );
}

/**
 * A failed pick is logged and becomes null, so callers treat it exactly like a cancelled one.
 */
async function pick(host: SettingsActionHost, source: ImageSource): Promise<PickedImage | null> {
  try {
    return await host.deps.media().pickImage({ source, ...AVATAR_LIMITS });
  } catch (e) {
    logError('选择图片失败', e);
    return null;
  }
}

/**
 * Does nothing when no sheet is open, which makes repeated calls harmless and avoids a needless
 * redraw.
 */
function closeSheet(host: SettingsActionHost): void {
  if (host.sheet === null) return;
  host.sheet = null;
  host.changed();
}

/**
 * The gallery: the sheet closes once the pick is over, also when nothing was picked.
 * The camera: only a photo taken closes it; a cancelled capture leaves it open.
 */
export async function takeAvatarPicture(host: SettingsActionHost, target: AvatarKind, source: ImageSource): Promise<void> {
  if (source === 'gallery') {
    const picked = await pick(host, 'gallery');
    // The sheet goes away before the cropping starts, so it does not stay behind the crop screen
    // until the upload is over.
    if (picked && host.isOpen) {
      closeSheet(host);
      await cropAndUpload(host, target, picked);
    }
    // Covers a pick that was cancelled or that failed, where the branch above was skipped.
    closeSheet(host);
    return;
  }
  // The callback sets the flag, and the boolean that requestCamera resolves to is not used. This
  // relies on onGranted being run before that promise settles.
  let granted = false;
  await host.deps.requestCamera(() => (granted = true));
  if (!granted || !host.isOpen) return;
  const photo = await pick(host, 'camera');
  // Checked a second time because the page can close while the camera is open; a photo taken after
  // that is dropped.
  if (!photo || !host.isOpen) return;
  closeSheet(host);
  await cropAndUpload(host, target, photo);
}

// ---- alias ----

export function askForAlias(host: SettingsActionHost): void {
  host.ui.askAlias(host.aliasText, (typed) => {
    // Cleaning comes before the empty check: a text made only of quotes and line breaks is empty
    // afterwards and must be refused, although something was typed.
    const alias = sanitizeText(typed);
    if (alias === '') {
      host.ui.toastInfo(textOf(settingsActionTexts.aliasEmpty));
      return;
    }
    host.deps.setMyAlias(
      alias,
      (result) => {
        // A refused change, or a reply after the page was closed, leaves the members, the record
        // and the shown alias as they were.
        if (!result || !host.isOpen) return;
        // The member is found by the uid in the result, and the alias shown is the one the result
        // carries, not the typed text.
        for (const m of host.members) {
          if (m.uid !== result.uid) continue;
          // Both names are set, so the alias shows whichever of the two a reader of the member
          // record prefers.
          m.nickname = result.alias;
          m.note_name = result.alias;
        }
        host.group.g_nick = result.alias;
        host.aliasText = result.alias;
        host.ui.toastSuccess(textOf(settingsActionTexts.aliasSet));
        host.changed();
      },
      host.gid,
    );
  });
}

// ---- no-disturb and pinning ----

/** The no-disturb switch of the group's conversation, kept by its page. */
export function groupNoDisturb(host: Pick<SettingsActionHost, 'gid' | 'deps' | 'ui' | 'changed'>): ConversationNoDisturb {
  // Starts switched off until told otherwise. Only four parts of the host are asked for, because
  // the switch is itself a member of the host and may be made while the rest is still missing.
  return new ConversationNoDisturb(false, {
    bus: host.deps.bus,
    chatType: 3,
    sessionId: host.gid,
    send: (flag) => host.deps.setNoDisturb(flag, host.gid),
    redraw: () => host.changed(),
    tellFailure: () => host.ui.showToast(textOf(noDisturbFailedText)),
  });
}

/** The pin is local: the stored row and the conversation list follow, the server does not. */
export function changePinned(host: SettingsActionHost, on: boolean): void {
  // Not awaited: the page shows the new position at once while the row is being written. From the
  // dependencies it takes what it needs to store the pin and tell the other screens.
  void pinConversation(3, host.gid, on, host.deps);
  host.pinned = on;
  host.changed();
}

// ---- clearing ----

/** The conversation's last message once the history is gone: an empty text. */
export function emptyLastMessage(): string {
  // The result is JSON text, the form in which the conversation row keeps its content; reading it
  // back gives type '1' and an empty text.
  return MessageContent.create({ contentType: '1', text: '' }).toString();
}

/**
 * Opens the dialog only; nothing is deleted until it is confirmed. The promise can be dropped
 * because clearHistory catches storage errors itself.
 */
export function confirmClearHistory(host: SettingsActionHost): void {
  host.ui.confirm(() => void clearHistory(host), {
    title: textOf(settingsActionTexts.warmReminder),
    content: textOf(settingsActionTexts.clearContent),
    confirmText: textOf(settingsActionTexts.delete),
  });
}

/** The event waits for the deletion: the open conversation reloads on it and must not read the old rows back. */
export async function clearHistory(host: SettingsActionHost): Promise<void> {
  // The two writes share one guard and run in order: if the deletion fails, the conversation keeps
  // its last message instead of showing an empty one above a history that still exists.
  try {
    await host.deps.deleteMessages(host.gid);
    await host.deps.setLastMessage(host.gid, emptyLastMessage());
  } catch (e) {
    logError('清空群聊记录失败: ', e);
  }
  // Outside the guard, so it is sent after a failure as well; listeners then reload whatever is
  // still stored.
  host.deps.bus.fire(new SessionSettingEvent(3, 'clear', host.gid));
}

/**
 * The sheet closes before the dialog opens, so the two are not on screen together. The choice is
 * remembered even if the dialog is cancelled, but the stored period changes only in
 * saveClearPeriod.
 */
export function chooseClearPeriod(host: SettingsActionHost, days: number): void {
  host.chosenClearDays = days;
  closeSheet(host);
  host.ui.confirm(() => void saveClearPeriod(host, days, textOf(settingsActionTexts.scheduleSet)), {
    title: textOf(settingsActionTexts.warmReminder),
    content: scheduleQuestion(days),
  });
}

/**
 * Cancelling is saved as a period of 0 days through the same path as a choice, with its own
 * success text. chosenClearDays is left alone.
 */
export function cancelClearPeriod(host: SettingsActionHost): void {
  closeSheet(host);
  host.ui.confirm(() => void saveClearPeriod(host, 0, textOf(settingsActionTexts.scheduleCancelled)), {
    title: textOf(settingsActionTexts.warmReminder),
    content: textOf(settingsActionTexts.scheduleCancelContent),
    confirmText: textOf(settingsActionTexts.confirm),
  });
}

async function saveClearPeriod(host: SettingsActionHost, days: number, done: string): Promise<void> {
  // The row comes first: if writing it fails, the record keeps the old period and neither the
  // event nor the success toast follows.
  await host.deps.updateGroupRow(host.gid, { clear_time: days });
  // Set before the event, which carries this very record; listeners would otherwise read the old
  // period from it.
  host.group.clear_time = days;
  host.deps.bus.fire(new GroupChangedEvent(new GroupChange(GroupChangeKind.infoChanged, host.group)));
  host.ui.toastSuccess(done);
  host.changed();
}

// ---- muting the whole group ----

export function chooseMuteDuration(host: SettingsActionHost, option: DurationOption): void {
  // Kept for the page. The dialog below uses option.value itself, so a later change of this field
  // cannot alter what an open dialog will send.
  host.chosenMuteSeconds = option.value;
  closeSheet(host);
  host.ui.confirm(() => muteGroup(host, option.value), {
    title: textOf(settingsActionTexts.warmReminder),
    content: muteQuestion(option.label),
    confirmText: textOf(settingsActionTexts.muteConfirm),
  });
}

/**
 * The overlay closes on the reply, and also when none comes: the request calls nothing back
 * then, so a watchdog at the reply's expiry takes it down.
 */
export function muteGroup(host: SettingsActionHost, seconds: number): void {
  const { deps, ui } = host;
  ui.showBusy(textOf(settingsActionTexts.muting));
  // Reply and watchdog race for this flag. The first one closes the overlay and the other finds it
  // set and does nothing, so an overlay shown later by another action is not taken down by
  // mistake.
  let settled = false;
  // Started before the request, because the reply callback refers to the timer; in the opposite
  // order a callback run at once would meet a constant that is not initialised yet.
  const watchdog = deps.clock.setTimeout(() => {
    if (settled) return;
    settled = true;
    ui.hideBusy();
  }, REPLY_TIMEOUT_SECONDS * 1000);
  deps.muteAll(
    seconds,
    (result) => {
      // A reply that arrives after the expiry is ignored, so no success toast appears then, even
      // if the server did mute the group.
      if (settled) return;
      settled = true;
      deps.clock.clearTimeout(watchdog);
      // Closed for an accepted and a refused request alike; only the toast below depends on the
      // result.
      ui.hideBusy();
      if (result) ui.toastSuccess(textOf(settingsActionTexts.muteSet));
    },
    host.gid,
  );
}

/**
 * No overlay is shown here, so a missing reply leaves nothing to take down and needs no watchdog.
 */
export function confirmUnmuteGroup(host: SettingsActionHost): void {
  closeSheet(host);
  host.ui.confirm(
    () =>
      host.deps.unmuteAll((result) => {
        // A null result is the refusal, for example for a plain member, and here it gets a message
        // of its own.
        if (result) host.ui.toastSuccess(textOf(settingsActionTexts.unmuted));
        else host.ui.toastError(textOf(settingsActionTexts.unmuteFailed));
      }, host.gid),
    {
      title: textOf(settingsActionTexts.warmReminder),
      content: textOf(settingsActionTexts.unmuteContent),
      confirmText: textOf(settingsActionTexts.unmuteConfirm),
    },
  );
}

// ---- leaving ----

/** The conversation list and the group list drop the group this long after the user left. */
export const LEFT_EVENT_DELAY_MS = 500;

/**
 * Nothing happens before the confirmation; the quit flag in particular is not set while the dialog
 * is open.
 */
export function confirmLeaveGroup(host: SettingsActionHost): void {
  host.ui.confirm(() => leaveGroup(host), {
    title: textOf(settingsActionTexts.warmReminder),
    content: textOf(settingsActionTexts.leaveContent),
  });
}

/**
 * While the flag is set the conversation screen does not announce the server's removal
 * notice of this departure; a refusal clears it, no reply leaves it to that screen.
 */
export function leaveGroup(host: SettingsActionHost): void {
  const { deps, ui, gid } = host;
  // Set before the request goes out, since the server's removal notice may arrive ahead of the
  // reply.
  deps.setQuitFlag(true);
  deps.quitGroup(
    gid,
    (result) => {
      // Only a refusal ends here: the user is still on the page, so the flag must go or a later,
      // real removal would be kept quiet.
      if (result === null) {
        deps.setQuitFlag(false);
        return;
      }
      // No check for an open page is needed from here on: these steps use the gid and the outer
      // services, none of the page's fields. The flag stays set for the conversation screen.
      deps.clearGroupAvatarStamps(gid);
      ui.toastSuccess(textOf(settingsActionTexts.left));
      ui.popToRoot();
      // Runs after the pages have been popped and must not be tied to the page's life. It carries
      // only the gid, so it needs nothing from the closed page.
      deps.clock.setTimeout(() => deps.bus.fire(new GroupChangedEvent(new GroupChange(GroupChangeKind.groupLeft, gid))), LEFT_EVENT_DELAY_MS);
    },
    leaveNotify(host.group),
  );
}
