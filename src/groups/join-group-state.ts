import { bilingual, isChinese, textOf } from '../platform/app-localizations';
import { GroupRecord } from '../records/group-record';
import { typeCodes } from '../records/type-codes';
import { toastError, toastSuccess } from '../shell/loading-overlay';
import { openChat } from '../shell/navigation-helpers';
import { applyToJoin, fetchGroupInfo, type ResultCallback } from './group-requests';

export const joinGroupTexts = {
  title: bilingual('申请入群', 'Apply to join the group chat'),
  send: bilingual('发送', 'Send'),
  sending: bilingual('正在发送申请进群中…', 'Sending application to join the group...'),
  noGroupInfo: bilingual(
    '未获取到群组信息，不能进行进群操作',
    'The group information has not been obtained, and the operation of join the group cannot be performed',
  ),
} as const;

/** "共12人" / "12 people". */
export function memberCountText(count: string, chinese = isChinese()): string {
  return chinese ? `共${count}人` : `${count} people`;
}

/** What the join page reaches; tests replace parts. */
export interface JoinGroupDeps {
  /** The group's information, never stored: the user is not a member yet. */
  readonly fetchGroup: (gid: string, callback: ResultCallback<GroupRecord>) => void;
  /** Shows the reply's toasts itself and stores the group unless the owner must confirm. */
  readonly applyToJoin: (group: GroupRecord, reason: string, callback: ResultCallback<GroupRecord>) => void;
  readonly openChat: (gid: string, title: string) => void;
  readonly toastSuccess: (text: string) => void;
  readonly toastError: (text: string) => void;
}

export function defaultJoinGroupDeps(): JoinGroupDeps {
  return {
    fetchGroup: (gid, callback) => fetchGroupInfo(gid, false, callback),
    applyToJoin,
    openChat: (gid, title) => openChat(gid, title, typeCodes.sessionKinds.group.text),
    toastSuccess,
    toastError,
  };
}

/** What the page does once the request is answered. */
export type JoinOutcome = 'not-sent' | 'refused' | 'applied' | 'joined';

/** The page's record until the server's information arrives: no gid, so nothing can be sent. */
export function emptyJoinGroup(): GroupRecord {
  return GroupRecord.setDefaults();
}

/**
 * Sends the join request for the group shown. `close` runs once the server took it;
 * with join mode 0 the user is a member at once and the conversation opens after it.
 * A refusal or no answer leaves the page open for another try.
 */
export function sendJoinRequest(group: GroupRecord, source: string, deps: JoinGroupDeps, close: () => boolean): Promise<JoinOutcome> {
  deps.toastSuccess(textOf(joinGroupTexts.sending));
  if (group.gid === '') {
    deps.toastError(textOf(joinGroupTexts.noGroupInfo));
    return Promise.resolve('not-sent');
  }
  return new Promise((resolve) => {
    deps.applyToJoin(group, source, (joined) => {
      if (!joined) {
        resolve('refused');
        return;
      }
      const open = close();
      if (joined.join_mode === 0) {
        // Left already: the join stands, but no conversation opens over whatever is shown now.
        if (open) deps.openChat(joined.gid, joined.gname);
        resolve('joined');
        return;
      }
      resolve('applied');
    });
  });
}
