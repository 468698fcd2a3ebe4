/*
 * Loads one group's announcement and shows it in a text area that accepts typing and offers the
 * confirm button only when mayEdit is true. The group starts as a placeholder and the text as
 * empty; the loaded record then replaces both, and from there only the text follows the typing.
 * Confirming hands the typed text and the loaded group to confirmAnnouncement, along with a
 * callback that pops the page.
 */
import { TextArea, type TextAreaRef } from 'antd-mobile';
import { useRef, useState, type ReactNode } from 'react';
import { CommonAppBar, titleText } from '../kit/app-bar';
import { useNavigator } from '../kit/navigator-view';
import { barColor, greyColor, useDarkMode } from '../kit/theme';
import { useScreenResources } from '../kit/use-screen-resources';
import { textOf } from '../platform/app-localizations';
import type { GroupRecord } from '../records/group-record';
import { confirmAnnouncement } from './group-announcement-page-state';
import { ConfirmBarButton } from './group-name-page';
import { defaultGroupTextPageDeps, groupTextPageTexts as t, loadPageGroup, placeholderGroup, type GroupTextPageDeps } from './group-name-page-state';

export interface GroupAnnouncementPageProps {
  readonly gid: string;
  /** Decided by the opener: the owner and administrators. */
  readonly mayEdit: boolean;
  readonly deps?: GroupTextPageDeps;
}

/** Shows a group's announcement; sets it when the opener allows. */
export function GroupAnnouncementPage({ gid, mayEdit, deps: given }: GroupAnnouncementPageProps): ReactNode {
  const navigator = useNavigator();
  const dark = useDarkMode();
  // The lazy initialiser runs at the first render only, so passing other deps later has no effect
  // on a mounted page.
  const [deps] = useState(() => given ?? defaultGroupTextPageDeps());
  const [group, setGroup] = useState<GroupRecord>(() => placeholderGroup(gid));
  const [text, setText] = useState('');
  const field = useRef<TextAreaRef>(null);

  const resources = useScreenResources((r) => {
    void loadPageGroup(gid, deps).then((found) => {
      // The load can finish after the screen has stopped being active; its result is then dropped
      // instead of being written into the state.
      if (!r.isActive) return;
      setGroup(found);
      setText(found.announcement);
    });
  });

  const confirm = () => {
    field.current?.blur();
    // The active check goes in as a function, so it is read when confirmAnnouncement calls it and
    // not at the moment of the tap.
    confirmAnnouncement(text, group, deps, () => resources.isActive, () => navigator.pop());
  };

  return (
    <div
      data-testid="group-announcement-page"
      style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
      onPointerDown={(e) => {
        // A tap outside the field puts the keyboard away.
        if (!(e.target instanceof HTMLTextAreaElement)) field.current?.blur();
      }}
    >
      <CommonAppBar title={titleText(textOf(t.announcementTitle))} actions={mayEdit ? <ConfirmBarButton onClick={confirm} /> : undefined} />
      <div style={{ padding: 16 }}>
        <div style={{ fontSize: 14, color: greyColor(dark), marginBottom: 8 }}>{textOf(t.announcementNote)}</div>
        <div style={{ background: barColor(dark), borderRadius: 8, padding: '10px 12px' }}>
          <TextArea
            ref={field}
            aria-label={textOf(t.announcementTitle)}
            value={text}
            disabled={!mayEdit}
            autoSize={{ minRows: 6, maxRows: 14 }}
            onChange={setText}
          />
        </div>
      </div>
    </div>
  );
}
