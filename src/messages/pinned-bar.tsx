import type { MouseEvent, ReactNode } from 'react';
import { bilingual, textOf } from '../platform/app-localizations';
import type { GroupRecord } from '../records/group-record';
import type { MessageContent } from '../records/message-content';
import { MemberRole } from '../records/user-record';
import { useScreenSize } from '../kit/screen-size';
import { barColor, greyColor, pageBackgroundColor } from '../kit/theme';
import { showToast } from '../shell/dialogs';
import { PinnedPreviewFactory } from './pinned-preview-factory';

export const pinnedBarTexts = {
  title: bilingual('置顶消息', 'Sticky message'),
  delete: bilingual('删除', 'Delete'),
  hide: bilingual('隐藏', 'Hide'),
} as const;

/** The reply of an unpin request, or null when none came. */
export type UnpinResult = { readonly c: number; readonly d?: unknown; readonly i?: string } | null;

export interface PinnedBarProps {
  readonly group: GroupRecord;
  readonly content: MessageContent;
  readonly expanded: boolean;
  /**
   * A tap on the header outside its actions. The group screen, which owns `expanded`, does:
   * when the bar is folded, take the focus from its input field first (the keyboard closes)
   * and close its three bottom panels; then flip `expanded`; then run the bottom panels'
   * slide animation back to its start. Unfolding again never touches the keyboard.
   */
  onToggle(): void;
  /** "Hide": the screen stops showing the bar until it next learns of a pinned message. */
  onHide(): void;
  /** Sends the unpin ("00262"); the bar stays until the screen gets "00263". */
  unpinMessage(gid: string): Promise<UnpinResult>;
  readonly dark: boolean;
}

/** Owners and administrators may unpin; everyone else may only fold and hide. */
export function canUnpin(role: number): boolean {
  return role === MemberRole.owner || role === MemberRole.admin;
}

/** The unfolded area: at most this high, its bottom inset included. */
const PREVIEW_MAX_HEIGHT = 200;
const PREVIEW_BOTTOM_INSET = 24;
const FOLD_TRANSITION = 'max-height 200ms cubic-bezier(0.4, 0, 0.2, 1)';

function Action({ label, testId, dark, onTap }: { readonly label: string; readonly testId: string; readonly dark: boolean; readonly onTap: () => void }): ReactNode {
  const tap = (event: MouseEvent) => {
    // The actions are not part of the header's fold tap.
    event.stopPropagation();
    onTap();
  };
  return (
    <span data-testid={testId} role="button" onClick={tap} style={{ color: greyColor(dark), fontSize: 14, whiteSpace: 'nowrap', cursor: 'pointer', flex: 'none' }}>
      {label}
    </span>
  );
}

/** The pinned message of a group: one line naming it, unfolding into its preview. */
export function PinnedBar({ group, content, expanded, onToggle, onHide, unpinMessage, dark }: PinnedBarProps): ReactNode {
  const { width } = useScreenSize();
  const unpin = async () => {
    const reply = await unpinMessage(group.gid);
    // No reply leaves everything as it was; an accepted one waits for the server's notice.
    if (reply === null || reply.c === 0) return;
    showToast(reply.i ?? '', 2);
  };
  return (
    <div
      data-testid="pinned-bar"
      data-expanded={expanded ? '1' : '0'}
      style={{
        alignSelf: 'center',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        borderBottomLeftRadius: 17,
        borderBottomRightRadius: 17,
        boxShadow: `0 0 0 1px ${pageBackgroundColor(dark)}`,
        width: width > 0 ? width : '100%',
        flex: 'none',
      }}
    >
      <div
        data-testid="pinned-bar-header"
        onClick={onToggle}
        style={{ display: 'flex', alignItems: 'center', boxSizing: 'border-box', minHeight: 52, padding: '8px 24px', background: barColor(dark), cursor: 'pointer' }}
      >
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 4 }}>
          <span style={{ color: '#635EF6', fontSize: 14, fontWeight: 700, textAlign: 'left' }}>{textOf(pinnedBarTexts.title)}</span>
          <span
            data-testid="pinned-bar-text"
            style={{ color: greyColor(dark), fontSize: 14, maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
          >
            {content.text}
          </span>
        </div>
        <span style={{ width: 16, flex: 'none' }} />
        {canUnpin(group.role) ? (
          <Action label={textOf(pinnedBarTexts.delete)} testId="pinned-bar-delete" dark={dark} onTap={() => void unpin()} />
        ) : null}
        <span style={{ width: 16, flex: 'none' }} />
        <Action label={textOf(pinnedBarTexts.hide)} testId="pinned-bar-hide" dark={dark} onTap={onHide} />
        <span style={{ width: 4, flex: 'none' }} />
      </div>
      <div
        data-testid="pinned-bar-preview"
        style={{
          maxHeight: expanded ? PREVIEW_MAX_HEIGHT : 0,
          overflow: 'hidden',
          transition: FOLD_TRANSITION,
          background: barColor(dark),
          width: '100%',
        }}
      >
        <div style={{ boxSizing: 'border-box', maxHeight: PREVIEW_MAX_HEIGHT - PREVIEW_BOTTOM_INSET, overflowY: 'auto', padding: '16px 24px 0' }}>
          {PinnedPreviewFactory.build(content, dark)}
        </div>
        <div style={{ height: PREVIEW_BOTTOM_INSET }} />
      </div>
    </div>
  );
}
