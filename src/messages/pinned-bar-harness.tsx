// The pinned bar on a page of its own for the browser tests, doing what the group screen
// does with it: the group's pinned message read from the store, the bar shown, folded and
// hidden, and the pin notices ("00261" pinned, "00263" cleared) followed as they come.
import { useState, type ReactNode } from 'react';
import { logWarning } from '../core/logger';
import { GroupMessageEvent } from '../records/events';
import type { GroupRecord } from '../records/group-record';
import { MessageContent } from '../records/message-content';
import { GroupService } from '../store/group-service';
import { PageRoute, rootNavigator } from '../kit/navigator';
import { pageBackgroundColor, useDarkMode } from '../kit/theme';
import { useScreenResources } from '../kit/use-screen-resources';
import { PinnedBar, type PinnedBarProps } from './pinned-bar';

/** What the page is given of the group requests (a feature folder above this one). */
export interface PinnedBarHarnessDeps {
  /** Fetches the group's information from the server and stores it; resolves once stored. */
  refreshGroup(gid: string): Promise<void>;
  readonly unpinMessage: PinnedBarProps['unpinMessage'];
}

const PINNED = '00261';
const UNPINNED = '00263';

function pinnedContentOf(msgTop: string): MessageContent | null {
  return msgTop === '' ? null : MessageContent.fromJsonText(msgTop);
}

function Harness({ gid, deps }: { readonly gid: string; readonly deps: PinnedBarHarnessDeps }): ReactNode {
  const dark = useDarkMode();
  const [group, setGroup] = useState<GroupRecord | null>(null);
  const [content, setContent] = useState<MessageContent | null>(null);
  const [shown, setShown] = useState(false);
  const [expanded, setExpanded] = useState(false);
  const [hides, setHides] = useState(0);

  useScreenResources((r) => {
    r.listen(GroupMessageEvent, (e) => {
      const record = e.message;
      if (record.session_id !== gid) return;
      if (record.sourceCommand === PINNED) {
        setContent(pinnedContentOf(record.pinnedText));
        setShown(record.pinnedText !== '');
      } else if (record.sourceCommand === UNPINNED) {
        setShown(false);
        setExpanded(false);
        setGroup((g) => {
          if (g) g.msg_top = '';
          return g;
        });
      }
    });
    void deps
      .refreshGroup(gid)
      .then(() => GroupService.shared().findGroup(gid))
      .then((found) => {
        if (!r.isActive) return;
        if (!found) logWarning(`群不存在: ${gid}`);
        setGroup(found);
        const pinned = pinnedContentOf(found?.msg_top ?? '');
        setContent(pinned);
        setShown(pinned !== null);
      });
  });

  return (
    <div
      data-testid="pinned-bar-harness"
      data-loaded={group ? '1' : '0'}
      data-hides={hides}
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: pageBackgroundColor(dark) }}
    >
      {group && content && shown ? (
        <PinnedBar
          group={group}
          content={content}
          expanded={expanded}
          // No input field or bottom panels here: only the fold itself.
          onToggle={() => setExpanded((e) => !e)}
          onHide={() => {
            setShown(false);
            setHides((n) => n + 1);
          }}
          unpinMessage={deps.unpinMessage}
          dark={dark}
        />
      ) : null}
      <div style={{ flex: 1 }} />
    </div>
  );
}

/** Opens the page of a group's pinned bar on the root navigator. */
export function openPinnedBarHarness(gid: string, deps: PinnedBarHarnessDeps): void {
  void rootNavigator().push(new PageRoute(() => <Harness gid={gid} deps={deps} />, { name: '/pinned-bar-harness', transition: 'none' }));
}
