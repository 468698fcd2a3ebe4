/*
 * Provides in-memory replacements for what the conversation list and its update listeners depend
 * on, and a builder for the rows they work with. A test sets the answer fields first, runs the
 * code under test, then reads back what was recorded. Counters keep their values between calls,
 * and many actions are noted as text lines in one array, so their relative order can be checked
 * too.
 */
import { EventBus } from '../../src/core/event-bus';
import { MessageRecord } from '../../src/records/message-record';
import type { ConversationListDeps, DeleteConfirmOptions } from '../../src/home/conversation-list-state';
import type { ListUpdateDeps } from '../../src/home/conversation-list-updates';
import type { SessionCount } from '../../src/home/unread-service';
import { FakeClock } from './fake-clock';

/**
 * Rows carry this id as their owner and the fake list reports it as the current user, so the two
 * agree.
 */
export const ME = '12';

/** A conversation row as msg_list holds it; content is a text or a content map. */
export function listRow(fields: Record<string, unknown> & { content?: unknown } = {}): MessageRecord {
  const { content = 'hi', ...rest } = fields;
  // A plain 'hi' becomes a map with contentType '1' and text 'hi'; a map is used as given.
  const body = typeof content === 'string' ? { contentType: '1', text: content } : content;
  const r = MessageRecord.fromMap({
    myid: ME,
    msg_type: '2',
    time: '2026-12-20 10:00:00',
    title: 'Peer',
    touid: '7',
    ...rest,
    content: JSON.stringify(body),
  });
  // Copied after the overrides are applied, so it follows a msg_type passed in fields.
  r.chatType = r.msg_type;
  return r;
}

/** The list's screen parts, recorded: counters in memory, stored rows given, calls noted. */
export class FakeListDeps implements ConversationListDeps {
  readonly clock = new FakeClock();
  readonly bus = new EventBus();
  stored: MessageRecord[] = [];
  counters = new Map<string, number>();
  total = 0;
  disturbCfg = new Map<string, string>();
  merged: SessionCount[] = [];
  readonly calls: string[] = [];
  /**
   * A function rather than a value, so a test can hand back a promise that stays pending or
   * rejects.
   */
  muteAnswer: () => Promise<boolean> = async () => true;
  confirmAnswer: boolean | null = false;
  lastConfirm: DeleteConfirmOptions | null = null;
  owner: string | null = null;
  toasts: string[] = [];

  uid = () => ME;
  /**
   * Each load gives a new array, so reordering it leaves stored alone, but the records inside are
   * shared.
   */
  loadConversations = async () => this.stored.map((r) => r);
  /**
   * An entry for the id wins, even an empty string; otherwise the row's own flag comes back.
   */
  noDisturbFlagOf = (id: string, flag: string) => this.disturbCfg.get(id) ?? flag;
  displayNameOf = (_uid: string, name: string) => name;
  sessionUnread = (id: string) => this.counters.get(id) ?? 0;
  /**
   * Changes only this conversation's counter; total moves solely through the two methods below.
   */
  setSessionUnread = (id: string, n: number) => void this.counters.set(id, n);
  addToTotal = (n: number) => void (this.total += n);
  /**
   * Never drops below zero: 3 minus 5 leaves 0.
   */
  subtractFromTotal = (n: number) => void (this.total = Math.max(0, this.total - n));
  /**
   * Replaces the earlier entries, so only the latest merge can be read.
   */
  mergeSessionCounts = (entries: SessionCount[]) => void (this.merged = entries);
  clearConversationRow = async (id: string) => void this.calls.push(`clear ${id}`);
  markRowRead = async (id: string, mid: string) => void this.calls.push(`read ${id} ${mid}`);
  setTop = async (id: string, isTop: string, ts: string) => void this.calls.push(`top ${id} ${isTop} ${ts}`);
  setNoDisturb = (row: MessageRecord, flag: 0 | 1) => {
    // Noted before the answer, so a refused or failed request is recorded as well.
    this.calls.push(`mute ${row.session_id} ${flag}`);
    return this.muteAnswer();
  };
  deleteFriendConversation = async (id: string) => void this.calls.push(`delete friend ${id}`);
  deleteGroupConversation = async (id: string) => void this.calls.push(`delete group ${id}`);
  /**
   * Gives the same owner whichever group is asked about.
   */
  groupOwnerOf = async () => this.owner;
  sendDeleteSession = (type: string, id: string, peer: string) => void this.calls.push(`send del-session ${type} ${id} ${peer}`);
  openChat = (id: string, title: string, type: string, peer: string) => void this.calls.push(`open ${id} ${title} ${type} ${peer}`);
  confirmDelete = async (options: DeleteConfirmOptions) => {
    this.lastConfirm = options;
    return this.confirmAnswer;
  };
  showToast = (text: string) => void this.toasts.push(text);
}

/** What the listeners reach, recorded. */
export class FakeUpdateDeps implements ListUpdateDeps {
  readonly bus = new EventBus();
  connected = false;
  allowed = true;
  readonly notifications: { title: string; text: string }[] = [];
  readonly sounds: { key: number; flag: string }[] = [];
  readonly mentions: MessageRecord[] = [];
  readonly whispersConsumed: string[] = [];
  signOuts = 0;
  prompts = 0;
  lineIndex = 0;

  /**
   * Read at call time, so a test can change the field midway.
   */
  currentLineIndex = () => this.lineIndex;
  myAvatarUrl = () => 'me.png';
  myNickname = () => 'Me';
  isConnected = () => this.connected;
  showNotification = (title: string, text: string) => void this.notifications.push({ title, text });
  notifyNewMessage = (key: number, flag: string) => void this.sounds.push({ key, flag });
  addAtMessage = (r: MessageRecord) => void this.mentions.push(r);
  consumeWhisperRecord = (id: string) => void this.whispersConsumed.push(id);
  signOut = () => void (this.signOuts += 1);
  notificationsAllowed = async () => this.allowed;
  promptsClosed = 0;
  promptNotificationSettings = () => {
    this.prompts += 1;
    // The returned function closes the prompt and counts each time it is called.
    return () => void (this.promptsClosed += 1);
  };
}
