import { systemClock, type Clock } from '../core/clock';
import { sanitizeText } from '../core/text-utils';
import { bilingual, textOf } from '../platform/app-localizations';
import type { GroupRecord } from '../records/group-record';
import { hideBusy, showBusy, toastError, toastInfo } from '../shell/loading-overlay';
import { REPLY_TIMEOUT_SECONDS } from '../realtime/pending-replies';
import { GroupService } from '../store/group-service';
import { copyGroup } from './group-requests';

export const copyGroupTexts = {
  title: bilingual('群复制', 'Replication group'),
  nameLabel: bilingual('群聊名称', 'Group chat name'),
  nameHint: bilingual('请输入群聊名称', 'Please enter a group chat name'),
  nameEmpty: bilingual('群聊名称不为空！', 'Group chat name is not empty!'),
  copying: bilingual('复制中，请稍后', 'Cloning, please wait'),
  confirm: bilingual('确定', 'Confirm'),
} as const;

/** What the copy page reaches; tests replace parts. */
export interface CopyGroupPageDeps {
  readonly clock: Clock;
  readonly findGroup: (gid: string) => Promise<GroupRecord | null>;
  /** "00222": ok false carries the server's text; no reply calls nothing. */
  readonly copyGroup: (name: string, gid: string, callback: (ok: boolean, message: string) => void) => void;
  readonly showBusy: (status: string) => void;
  readonly hideBusy: () => void;
  readonly toastInfo: (text: string) => void;
  readonly toastError: (text: string) => void;
}

export function defaultCopyGroupPageDeps(): CopyGroupPageDeps {
  return { clock: systemClock, findGroup: (gid) => GroupService.shared().findGroup(gid), copyGroup, showBusy, hideBusy, toastInfo, toastError };
}

/**
 * Copies the group under the typed name, cleaned. An empty name is refused here; any
 * answer closes the page (a refusal with its text), no answer leaves it open and takes
 * the busy box away once the reply is overdue.
 */
export function copyUnderName(typed: string, gid: string, deps: CopyGroupPageDeps, isOpen: () => boolean, close: () => void): void {
  const name = sanitizeText(typed);
  if (name === '') {
    deps.toastInfo(textOf(copyGroupTexts.nameEmpty));
    return;
  }
  deps.showBusy(textOf(copyGroupTexts.copying));
  let settled = false;
  // Without a reply nothing calls back: the busy box must not stay over the page for good.
  const watchdog = deps.clock.setTimeout(() => {
    if (settled) return;
    settled = true;
    deps.hideBusy();
  }, REPLY_TIMEOUT_SECONDS * 1000);
  deps.copyGroup(name, gid, (ok, message) => {
    if (settled) return;
    settled = true;
    deps.clock.clearTimeout(watchdog);
    deps.hideBusy();
    if (!ok) deps.toastError(message);
    if (isOpen()) close();
  });
}
