/**
 * The one listener that turns pushed records into conversation rows, unread counts and
 * alerts. The handlers have stored what they post; the list only changes its rows.
 */
import { appEventBus, type EventBus, type EventType, type Subscription } from '../core/event-bus';
import { currentUid } from '../core/current-user';
import { logError } from '../core/logger';
import { memoryConfig } from '../core/memory-config';
import { listTimeLabel } from '../core/time-utils';
import type { TimerId } from '../core/clock';
import { bilingual, textOf } from '../platform/app-localizations';
import { platform } from '../platform/platform';
import { isUsable } from '../platform/permissions';
import { avatarUrl, groupAvatarFullUrl } from '../records/avatar-urls';
import {
  AvatarRefreshedEvent,
  FriendMessageEvent,
  FriendSendAckEvent,
  GroupChangedEvent,
  GroupChangeKind,
  GroupMessageEvent,
  GroupSendAckEvent,
  LineSwitchedEvent,
  MyAvatarChangedEvent,
  NewMessageEvent,
  NicknameChangedEvent,
  OfflineMessagesEvent,
  OfflineNoticesEvent,
  SessionListReloadEvent,
  SessionMessageEvent,
  SessionMessageKind,
  SessionRowEvent,
  SessionRowKind,
  SessionSettingEvent,
  SocketClosedEvent,
  SocketConnectedEvent,
  TokenExpiredEvent,
  WhisperProgressEvent,
  WhisperState,
  type ReplyMap,
} from '../records/events';
import { MessageContent } from '../records/message-content';
import type { MessageRecord } from '../records/message-record';
import { ServiceBase } from '../records/service-base';
import { LineConfig } from '../network/line-config';
import { OfflineMessageBatch } from '../realtime/offline/offline-message-batch';
import { OfflineNoticeBatch } from '../realtime/offline/offline-notice-batch';
import { currentSocketManager } from '../realtime/socket-manager';
import { SocketState } from '../realtime/socket-state';
import { signOutExpiredSession } from '../accounts/token-expiry';
import { consumeWhisperRecord } from '../chat/whisper-records';
import { conversationListTexts, timeOf, type ConversationTabState } from './conversation-list-state';
import { addAtMessage, LocalNotifier, notificationTitleOf, notifyNewMessage } from './local-notifier';
import { mentionsUser } from './mentions';

/** Switch keys of the alerts the list raises. */
const FRIEND_JOIN_SWITCH = 4;
const PRIVATE_SWITCH = 5;
const GROUP_SWITCH = 7;
/** Offline notices are applied after the store has taken them. */
export const OFFLINE_NOTICE_DELAY_MS = 1000;

const GROUP_ALERT_CODES = new Set(['00201', '00216', '00221', '00218', '00006']);
/** Delete-conversation and delete-whisper controls: shown in the row, never alerted. */
const CONTROL_CONTENT_TYPES = new Set(['12', '13']);

export const whisperReceivedText = bilingual('你收到了一条悄悄话', 'You received a private message');

/** What the listeners reach beyond the tab's state. */
export interface ListUpdateDeps {
  readonly bus: EventBus;
  currentLineIndex(): number;
  myAvatarUrl(): string;
  myNickname(): string;
  isConnected(): boolean;
  showNotification(title: string, text: string): Promise<void> | void;
  notifyNewMessage(switchKey: number, noDisturbFlag: string): Promise<void> | void;
  addAtMessage(record: MessageRecord): void;
  consumeWhisperRecord(sessionId: string, remove: boolean): void;
  signOut(): void;
  notificationsAllowed(): Promise<boolean>;
  /** Asks the user to turn notifications on; its confirm opens the system's settings page. */
  /** Gives what closes the prompt again: it goes with the list, at the sign-out. */
  promptNotificationSettings(): (() => void) | void;
}

export function defaultListUpdateDeps(bus: EventBus = appEventBus()): ListUpdateDeps {
  return {
    bus,
    currentLineIndex: () => LineConfig.shared().currentIndex,
    myAvatarUrl: () => avatarUrl(currentUid()),
    myNickname: () => {
      const info = memoryConfig.get('userInfo') as { nickname?: unknown } | undefined;
      return typeof info?.nickname === 'string' ? info.nickname : '';
    },
    isConnected: () => currentSocketManager()?.state === SocketState.connected,
    showNotification: (title, text) => LocalNotifier.shared().show(title, text),
    notifyNewMessage: (key, flag) => notifyNewMessage(key, flag),
    addAtMessage,
    consumeWhisperRecord: (id, remove) => consumeWhisperRecord(id, remove),
    signOut: signOutExpiredSession,
    notificationsAllowed: async () => {
      const permissions = platform().permissions;
      return permissions ? isUsable(await permissions.status('notification')) : true;
    },
    promptNotificationSettings: () => {
      const t = conversationListTexts;
      let closed = false;
      let dialog: { close(): void } | null = null;
      void import('../shell/dialogs').then((m) => {
        if (closed) return;
        dialog = m.showConfirmDialog(() => void platform().permissions?.openNotificationSettings(), {
          title: textOf(t.permissionTitle),
          content: textOf(t.permissionContent),
          confirmText: textOf(t.permissionConfirm),
        });
      });
      return () => {
        closed = true;
        dialog?.close();
      };
    },
  };
}

const contentOf = (r: MessageRecord): MessageContent | null =>
  r.parsedContent instanceof MessageContent ? r.parsedContent : r.parsedContent ? null : MessageContent.fromJsonText(r.content);

/** The rows an offline batch carries, whatever its kind; none for anything else. */
function batchRows(batch: unknown): MessageRecord[] {
  if (batch instanceof OfflineMessageBatch || batch instanceof OfflineNoticeBatch) return batch.conversationRows;
  return [];
}

/**
 * Starts the listeners of the tab's state (and loads the rows when the link is not yet
 * connected). The returned stop cancels every subscription and pending timer.
 */
export function startConversationListUpdates(state: ConversationTabState, deps: ListUpdateDeps = defaultListUpdateDeps()): () => void {
  const { bus } = deps;
  const clock = state.deps.clock;
  const subs: Subscription[] = [];
  const timers = new Set<TimerId>();
  let stopped = false;
  // The permission prompt of this list, closed with it (a signed-out user is not asked).
  let closePrompt: (() => void) | null = null;
  const later = (ms: number, run: () => void) => {
    const id = clock.setTimeout(() => {
      timers.delete(id);
      if (!stopped) run();
    }, ms);
    timers.add(id);
  };
  const on = <T extends object>(type: EventType<T>, handle: (e: T) => void) => subs.push(bus.on(type, handle));
  const me = () => state.deps.uid();
  /** Alerts must never break the list: a failing sound or notification is logged. */
  const alert = (what: string, run: () => Promise<void> | void) => {
    try {
      void Promise.resolve(run()).catch((e: unknown) => logError(what, e));
    } catch (e) {
      logError(what, e);
    }
  };
  const newRowDefault = (r: MessageRecord) => {
    r.no_disturb_flag = state.deps.noDisturbFlagOf(r.session_id, r.no_disturb_flag);
  };
  const keepSettings = (r: MessageRecord, at: number) => {
    const row = state.allRows[at];
    r.is_top = row.is_top;
    r.no_disturb_flag = row.no_disturb_flag;
    r.top_ts = row.top_ts;
    state.allRows[at] = r;
  };
  const putOnTop = (r: MessageRecord) => {
    const at = state.indexOf(r.session_id);
    if (at < 0) {
      newRowDefault(r);
      state.allRows.unshift(r);
    } else keepSettings(r, at);
  };
  const ackSend = (reply: ReplyMap) => {
    const lid = String(reply.lid ?? '');
    const row = state.allRows.find((r) => r.lid === lid);
    if (!row || lid === '') return;
    row.mid = String((reply.d as { m?: unknown } | undefined)?.m ?? '');
    row.send_flag = '1';
    if (state.onScreen) state.applyFilter();
  };

  state.lineIndex = deps.currentLineIndex();
  state.myAvatarUrl = deps.myAvatarUrl();
  state.myNickname = deps.myNickname();
  state.connected = deps.isConnected();

  on(LineSwitchedEvent, () => {
    state.lineIndex = deps.currentLineIndex();
    state.redraw();
  });
  on(NicknameChangedEvent, (e) => {
    state.myNickname = e.nickname;
    state.redraw();
  });
  on(MyAvatarChangedEvent, () => {
    state.myAvatarUrl = deps.myAvatarUrl();
    state.redraw();
  });
  on(SocketClosedEvent, () => {
    if (!state.connected) return;
    state.connected = false;
    state.redraw();
  });
  on(SocketConnectedEvent, () => {
    if (state.connected) return;
    state.connected = true;
    state.redraw();
  });
  on(SessionListReloadEvent, () => void state.loadRows([]));
  if (!state.connected) void state.loadRows([]);

  on(OfflineMessagesEvent, (e) => void state.loadRows(batchRows(e.batch)));
  on(OfflineNoticesEvent, (e) => later(OFFLINE_NOTICE_DELAY_MS, () => applyOfflineNotices(batchRows(e.batch))));
  on(FriendSendAckEvent, (e) => ackSend(e.reply));
  on(GroupSendAckEvent, (e) => ackSend(e.reply));
  on(FriendMessageEvent, (e) => onFriendMessage(e.message));
  on(GroupMessageEvent, (e) => onGroupMessage(e.message));

  on(SessionMessageEvent, (e) => {
    if (!state.onScreen) return;
    const r = e.message;
    const at = state.indexOf(r.session_id);
    if (e.kind === SessionMessageKind.lastMessageChanged) {
      if (at < 0) return;
      const row = state.allRows[at];
      row.content = r.content;
      row.parsedContent = r.parsedContent;
      row.time = r.time;
      row.timeLabel = r.timeLabel;
      row.send_uid = r.send_uid;
      row.read_flag = r.read_flag;
      row.send_flag = r.send_flag;
    } else {
      r.send_uid = r.chatType === '3' ? r.uid : r.com_uid;
      putOnTop(r);
    }
    state.sortRows();
  });
  on(NewMessageEvent, (e) => {
    if (!state.onScreen) return;
    putOnTop(e.message);
    state.sortRows();
  });
  on(SessionRowEvent, (e) => {
    if (!state.onScreen) return;
    const r = e.message;
    const at = state.indexOf(r.session_id);
    if (e.kind === SessionRowKind.addWithUnread) {
      alert('会话提醒', () => deps.notifyNewMessage(FRIEND_JOIN_SWITCH, '0'));
      if (at < 0) state.allRows.unshift(r);
      else state.allRows[at] = r;
    } else if (e.kind === SessionRowKind.remove) {
      if (at < 0) return;
      state.deps.subtractFromTotal(state.deps.sessionUnread(r.session_id));
      state.deps.setSessionUnread(r.session_id, 0);
      state.allRows.splice(at, 1);
    } else if (e.kind === SessionRowKind.titleUpdate) {
      if (at < 0) return;
      state.allRows[at].title = r.nickname;
    } else return;
    state.sortRows();
  });
  on(SessionSettingEvent, (e) => {
    if (!state.onScreen) return;
    const row = state.rowOf(e.sessionId);
    // A row the list does not hold yet (stored by a notice the list passes over) would
    // come in later from a message without the setting: take the stored rows instead.
    if (!row) {
      void state.loadRows([]);
      return;
    }
    if (e.attribute === 'isTop') {
      row.is_top = e.values.isTop ?? '0';
      row.top_ts = e.values.topTs ?? '0';
    } else if (e.attribute === 'noDisturbFlag') {
      row.no_disturb_flag = e.values.noDisturbFlag ?? '0';
    } else if (e.attribute === 'clear') {
      const content = contentOf(row) ?? MessageContent.create();
      content.text = '';
      if (e.chatType === 2) {
        content.whisper = 0;
        row.read_flag = '0';
        row.send_flag = '0';
        deps.consumeWhisperRecord(e.sessionId, true);
      }
      row.parsedContent = content;
      row.content = content.toString();
    }
    state.sortRows();
  });
  on(GroupChangedEvent, (e) => {
    const { kind, value } = e.change;
    const gid = typeof value === 'string' ? value : '';
    const at = state.indexOf(gid);
    if (at < 0) return;
    if (kind === GroupChangeKind.groupLeft) {
      if (!state.onScreen) return;
      state.allRows.splice(at, 1);
      state.applyFilter();
      state.deps.subtractFromTotal(state.deps.sessionUnread(gid));
      state.deps.setSessionUnread(gid, 0);
    } else if (kind === GroupChangeKind.unreadCleared) {
      if (!state.onScreen) return;
      state.allRows[at].count = 0;
      state.allRows[at].at_users = '';
      state.sortRows();
    } else if (kind === GroupChangeKind.settingChanged) {
      state.allRows[at].sessionAvatarUrl = groupAvatarFullUrl(gid);
      state.sortRows();
    }
  });
  on(AvatarRefreshedEvent, (e) => {
    const row = state.rowOf(ServiceBase.sessionIdOf(me(), e.user.uid));
    if (!row) return;
    row.sessionAvatarUrl = avatarUrl(e.user.uid);
    row.peerAvatarUrl = row.sessionAvatarUrl;
    state.sortRows();
  });
  on(WhisperProgressEvent, (e) => {
    if (!state.onScreen || e.state !== WhisperState.finished) return;
    const r = e.message;
    const at = state.indexOf(r.session_id);
    if (at < 0) return;
    const row = state.allRows[at];
    r.is_top = row.is_top;
    r.no_disturb_flag = row.no_disturb_flag;
    r.top_ts = row.top_ts;
    r.title = row.title;
    r.chatType = row.chatType;
    // The whisper's own record knows nothing of the conversation's unread count and mentions.
    r.count = row.count;
    r.at_users = row.at_users;
    r.sessionAvatarUrl = row.sessionAvatarUrl;
    state.allRows[at] = r;
    state.applyFilter();
  });
  on(TokenExpiredEvent, () => deps.signOut());

  void deps.notificationsAllowed().then(
    (granted) =>
      later(0, () => {
        if (!granted && !stopped) closePrompt = deps.promptNotificationSettings() ?? null;
      }),
    (e: unknown) => logError('通知权限', e),
  );

  function onFriendMessage(r: MessageRecord): void {
    const code = r.sourceCommand;
    if (code === '00026') {
      // A receipt marks only the user's messages of the conversation with the reader.
      if (r.uid !== me() || r.readMids.length === 0) return;
      for (const mid of r.readMids) {
        const row = state.allRows.find((x) => x.session_id === r.session_id && x.mid === String(mid) && x.myid === me());
        if (row) row.read_flag = '1';
        void state.deps.markRowRead(r.session_id, String(mid)).catch((e: unknown) => logError('已读标记失败', e));
      }
      state.applyFilter();
      return;
    }
    if (code !== '00009' && code !== '00006') return;
    // A pushed one-to-one record carries its time only; the row shows it as a label.
    if (r.timeLabel === '') r.timeLabel = listTimeLabel(r.time);
    const at = state.indexOf(r.session_id);
    if (at < 0) {
      newRowDefault(r);
      state.allRows.push(r);
    } else keepSettings(r, at);
    state.sortRows();
    const flag = r.no_disturb_flag;
    const content = contentOf(r);
    const contentType = content?.contentType || r.content_type;
    if (CONTROL_CONTENT_TYPES.has(contentType)) return;
    if (flag === '0' || r.isNudge === '1') {
      const text = content && Number(content.whisper) === 1 ? textOf(whisperReceivedText) : (content?.text ?? r.text);
      alert('本地通知', () => deps.showNotification(notificationTitleOf(code), text));
    }
    alert('新消息提醒', () => deps.notifyNewMessage(PRIVATE_SWITCH, flag));
  }

  function onGroupMessage(r: MessageRecord): void {
    const code = r.sourceCommand;
    if (!GROUP_ALERT_CODES.has(code)) return;
    const atMe = mentionsUser(r.at_users, me());
    if (atMe) deps.addAtMessage(r);
    let flag = r.no_disturb_flag;
    const at = state.indexOf(r.session_id);
    if (at < 0) {
      if (flag === '0') {
        flag = state.deps.noDisturbFlagOf(r.session_id, '0');
        r.no_disturb_flag = flag;
      }
      if (r.countsAsUnread) state.allRows.unshift(r);
    } else if (r.replacedMid !== '' && flag === '1') {
      // A revoke replaces the row only when it was the last message; the row keeps its
      // own mute and pin, the revoke itself stays silent.
      const row = state.allRows[at];
      if (row.mid === r.replacedMid) {
        r.no_disturb_flag = row.no_disturb_flag;
        r.is_top = row.is_top;
        r.top_ts = row.top_ts;
        r.count = row.count > 0 ? row.count - 1 : 0;
        state.allRows[at] = r;
      }
    } else {
      const row = state.allRows[at];
      flag = row.no_disturb_flag;
      r.no_disturb_flag = flag;
      r.is_top = row.is_top;
      r.top_ts = row.top_ts;
      if (!atMe) {
        r.at_users = row.at_users;
        r.is_fake_at = true;
      }
      state.allRows[at] = r;
    }
    state.applyFilter();
    if (code === '00201') {
      if (atMe) flag = '0';
      if (r.uid === me()) flag = '1';
    }
    state.sortRows();
    if (flag === '0' || r.isNudge === '1') {
      alert('本地通知', () => deps.showNotification(notificationTitleOf(code), contentOf(r)?.text ?? r.text));
    }
    alert('新消息提醒', () => deps.notifyNewMessage(GROUP_SWITCH, flag));
  }

  function applyOfflineNotices(rows: readonly MessageRecord[]): void {
    if (rows.length === 0) return;
    state.deps.addToTotal(rows.length);
    for (const r of rows) {
      const n = state.deps.sessionUnread(r.session_id) + 1;
      state.deps.setSessionUnread(r.session_id, n);
      r.count = n;
      const at = state.indexOf(r.session_id);
      if (at < 0) state.allRows.push(r);
      else if (timeOf(state.allRows[at]) > timeOf(r)) {
        // The list row is newer: it stays, with the counter the notice raised.
        state.allRows[at].count = n;
      } else keepSettings(r, at);
    }
    state.sortRows();
  }

  return () => {
    stopped = true;
    closePrompt?.();
    closePrompt = null;
    for (const s of subs) s.cancel();
    for (const id of timers) clock.clearTimeout(id);
    timers.clear();
  };
}
