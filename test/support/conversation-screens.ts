// Test support: the conversation screens as the sends see them (rows newest first, input
// state, the screen's own steps recorded), and the sends' toasts recorded in order.
import type { FriendChatScreen, FriendInputState } from '../../src/chat/friend-chat-sends';
import type { GroupChatScreen, GroupInputState } from '../../src/chat/group-chat-sends';
import type { SendUi } from '../../src/chat/send-ui';
import type { GroupRecord } from '../../src/records/group-record';
import type { MessageRecord } from '../../src/records/message-record';

/**
 * Method name first, then the text, so a test can compare a whole run of toasts with a literal
 * list of pairs.
 */
export type ToastCall = readonly ['showToast' | 'toastError' | 'toastInfo', string];

/**
 * The three callbacks push to one shared array, so toasts of different kinds keep their order:
 * showToast('a') then toastError('b') leaves [['showToast', 'a'], ['toastError', 'b']].
 */
export function recordingSendUi(): SendUi & { readonly calls: ToastCall[] } {
  const calls: ToastCall[] = [];
  return {
    calls,
    showToast: (text) => void calls.push(['showToast', text]),
    toastError: (text) => void calls.push(['toastError', text]),
    toastInfo: (text) => void calls.push(['toastInfo', text]),
  };
}

interface ShownRows {
  /** The shown records, newest first. */
  readonly rows: MessageRecord[];
  /** Lids of the rows built again, in order. */
  readonly rebuiltRows: string[];
  /** What the screen did besides its rows ("scrollToNewest", "closeScreen", "rebuild"). */
  readonly steps: string[];
  /**
   * isOpen reads this at each call, so a test can set it to false in the middle of a send.
   */
  open: boolean;
}

function shownRows(): ShownRows & Pick<FriendChatScreen, 'isOpen' | 'findByLid' | 'replaceRow' | 'addEchoRow' | 'lastShownTime' | 'scrollToNewest' | 'rebuild'> {
  // Stays '' until the first addEchoRow; records a test puts into rows itself do not change it.
  let last = '';
  const screen = {
    rows: [] as MessageRecord[],
    rebuiltRows: [] as string[],
    steps: [] as string[],
    open: true,
    isOpen: () => screen.open,
    findByLid: (lid: string) => screen.rows.find((r) => r.lid === lid) ?? null,
    // Notes the lid and leaves rows as it is, so findByLid still returns the old record object
    // afterwards.
    replaceRow: (r: MessageRecord) => void screen.rebuiltRows.push(r.lid),
    addEchoRow(r: MessageRecord) {
      screen.rows.unshift(r);
      last = r.time;
    },
    lastShownTime: () => last,
    scrollToNewest: () => void screen.steps.push('scrollToNewest'),
    rebuild: () => void screen.steps.push('rebuild'),
  };
  return screen;
}

export type FakeFriendScreen = FriendChatScreen & ShownRows;
export type FakeGroupScreen = GroupChatScreen & ShownRows;

export function fakeFriendScreen(peerUid: string, peerName: string, input: Partial<FriendInputState> = {}): FakeFriendScreen {
  // Object.assign extends the very object that isOpen and findByLid close over. With a spread
  // copy, setting open or rows on the result would not reach them. Fields given in input override
  // the defaults before it.
  return Object.assign(shownRows(), {
    peerUid,
    peerName,
    input: { quoteMode: false, quotedRecord: null, quotedOwn: false, whisperMode: false, sendButtonShown: true, nudgeEnabled: true, nudgeCountdown: 0, ...input },
  });
}

export function fakeGroupScreen(groupId: string, groupName: string, group: GroupRecord | null, input: Partial<GroupInputState> = {}): FakeGroupScreen {
  const rows = shownRows();
  return Object.assign(rows, {
    groupId,
    groupName,
    group,
    input: { quoteMode: false, quotedRecord: null, quotedOwn: false, mentionUids: [], mentionText: '', sendButtonShown: true, nudgeEnabled: true, nudgeCountdown: 0, ...input },
    // Records the step but leaves open true; a test that needs a closed screen sets open itself.
    closeScreen: () => void rows.steps.push('closeScreen'),
  });
}
