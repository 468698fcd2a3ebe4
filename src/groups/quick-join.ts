import { currentUid } from '../core/current-user';
import { logError } from '../core/logger';
import { clipboard, type ClipboardPort } from '../platform/clipboard';
import { readGroupJoinCode } from '../records/qr-links';
import { openGroupByLink } from '../shell/navigation-helpers';

/** The reason sent with a join code taken from the clipboard (the server shows it to the owner). */
export const QUICK_JOIN_SOURCE = '通过快速入群口令';

/** What the quick join reaches; tests replace parts. */
export interface QuickJoinDeps {
  readonly clipboard: () => ClipboardPort;
  readonly signedIn: () => boolean;
  readonly openGroupByLink: (gid: string, source: string) => Promise<void>;
}

export function defaultQuickJoinDeps(): QuickJoinDeps {
  return {
    clipboard,
    signedIn: () => currentUid() !== '',
    openGroupByLink: (gid, source) => openGroupByLink(gid, source),
  };
}

// A second resume while the first still reads or empties the clipboard would see the same code.
let running = false;

/**
 * Run each time the app comes back to the foreground: a group join code on the clipboard
 * opens that group (its conversation, or the join page). The code is emptied from the
 * clipboard first, so that it opens the group once; any other text is left as it is.
 * Gives the gid it opened, or null.
 */
export async function quickJoinFromClipboard(deps: QuickJoinDeps = defaultQuickJoinDeps()): Promise<string | null> {
  // Signed out there is no group to open: the code waits on the clipboard.
  if (running || !deps.signedIn()) return null;
  running = true;
  try {
    const board = deps.clipboard();
    let text: string | null;
    try {
      text = await board.readText();
    } catch {
      text = null; // a refused read is an empty clipboard
    }
    if (text === null || text === '') return null;
    // Only a code that spells an all-digit gid is taken; anything else is someone's text.
    const gid = readGroupJoinCode(text);
    if (gid === null) return null;
    try {
      await board.writeText('');
    } catch (e) {
      logError('quick join: clipboard not emptied', e);
    }
    await deps.openGroupByLink(gid, QUICK_JOIN_SOURCE);
    return gid;
  } finally {
    running = false;
  }
}
