/**
 * The member list that "@" typed into a group's field opens: a tap on a member mentions
 * them, "everyone" is offered to the owner and the administrators.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { logError } from '../core/logger';
import { bilingual, textOf } from '../platform/app-localizations';
import { PageCursor } from '../records/page-cursor';
import { barColor, dividerColor, greyColor, primaryTextColor, useDarkMode } from '../kit/theme';
import { loadMemberPage } from '../groups/group-member-requests';
import { currentUid } from '../core/current-user';
import { mentionEveryoneText } from './chat-input-state';

/**
 * Each entry holds both languages; textOf picks one while the picker renders, so the constant
 * itself stays language-neutral.
 */
export const mentionPickerTexts = {
  title: bilingual('选择提醒的人', 'Choose who to mention'),
  loading: bilingual('加载中…', 'Loading…'),
  none: bilingual('没有可提醒的成员', 'No members to mention'),
  close: bilingual('关闭', 'Close'),
} as const;

export interface MentionCandidate {
  readonly uid: string;
  readonly nickname: string;
}

/** The group's members as the picker lists them; the stand-in and the server answer "00233". */
export type MentionMemberLoader = (gid: string) => Promise<readonly MentionCandidate[]>;

const MEMBER_PAGE_SIZE = 100;

/**
 * Wraps the callback-style request in a promise. It asks for page 1 only, so the list never goes
 * beyond what that page returns. A null page, or one without gmbList, resolves to an empty list
 * instead of rejecting.
 */
export const loadMentionCandidates: MentionMemberLoader = (gid) =>
  new Promise((resolve) => {
    loadMemberPage(
      (page) => resolve((page?.gmbList ?? []).map((u) => ({ uid: u.uid, nickname: u.nickname }))),
      new PageCursor(1, MEMBER_PAGE_SIZE),
      gid,
    );
  });

export interface MentionPickerProps {
  readonly gid: string;
  /**
   * Decided by the caller; the picker does no role check of its own.
   */
  readonly everyone: boolean;
  readonly onPick: (member: MentionCandidate) => void;
  readonly onEveryone: () => void;
  readonly onClose: () => void;
  /**
   * Pass a function with a stable identity: it is an effect dependency, so a new one on a parent's
   * render starts another load.
   */
  readonly load?: MentionMemberLoader;
}

/**
 * Keeps no selection and doesn't hide itself: a tap only calls the matching callback, and the
 * parent has to unmount it.
 */
export function MentionPicker({ gid, everyone, onPick, onEveryone, onClose, load = loadMentionCandidates }: MentionPickerProps): ReactNode {
  const dark = useDarkMode();
  // null means no answer yet, while an empty array means the load ended with nobody to show; the
  // two give different texts below.
  const [members, setMembers] = useState<readonly MentionCandidate[] | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect alone. If gid changes from A to B while A is loading, the
    // cleanup clears A's flag and its late answer can't overwrite B's members.
    let active = true;
    const me = currentUid();
    load(gid).then(
      (list) => {
        // Drops the current user and members whose nickname is empty, as their row would have no
        // label. Three entries, oneself, a blank one and "Li", leave one row.
        if (active) setMembers(list.filter((m) => m.uid !== me && m.nickname !== ''));
      },
      (error: unknown) => {
        // Logged even after unmounting; only the state update depends on the flag. The empty list
        // ends the loading text, so a failure looks like a group with nobody to mention.
        logError('提醒成员列表加载失败', error);
        if (active) setMembers([]);
      },
    );
    return () => {
      active = false;
    };
  }, [gid, load]);

  // Shared by "everyone" and the members. The explicit button type keeps a tap from submitting an
  // enclosing form.
  const row = (key: string, label: string, onTap: () => void) => (
    <button
      key={key}
      type="button"
      data-testid="mention-candidate"
      onClick={onTap}
      style={{ display: 'block', width: '100%', textAlign: 'left', padding: '10px 16px', border: 'none', borderBottom: `1px solid ${dividerColor(dark)}`, background: 'transparent', color: primaryTextColor(dark), fontSize: 15 }}
    >
      {label}
    </button>
  );
  // The "everyone" row doesn't wait for the load. With it shown and no members, the empty text is
  // left out, since there is still something to pick.
  return (
    <div data-testid="mention-picker" style={{ maxHeight: 240, overflowY: 'auto', background: barColor(dark), borderTop: `1px solid ${dividerColor(dark)}` }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', padding: '8px 16px', color: greyColor(dark), fontSize: 13 }}>
        <span>{textOf(mentionPickerTexts.title)}</span>
        <button type="button" data-testid="mention-picker-close" aria-label={textOf(mentionPickerTexts.close)} onClick={onClose} style={{ border: 'none', background: 'transparent', color: greyColor(dark) }}>
          ✕
        </button>
      </div>
      {everyone && row('everyone', textOf(mentionEveryoneText), onEveryone)}
      {members === null && <div style={{ padding: '10px 16px', color: greyColor(dark) }}>{textOf(mentionPickerTexts.loading)}</div>}
      {members?.length === 0 && !everyone && <div style={{ padding: '10px 16px', color: greyColor(dark) }}>{textOf(mentionPickerTexts.none)}</div>}
      {members?.map((m) => row(m.uid, m.nickname, () => onPick(m)))}
    </div>
  );
}
