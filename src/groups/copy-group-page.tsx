/*
 * Shows a one-field form for copying a group and hands the typed name to copyUnderName. Opening it
 * loads the group, whose name fills the field; from then on the name lives in component state and
 * follows the typing. Confirming, by the bar button or the Enter key, passes that name on with two
 * callbacks: one tells whether the page is still active, the other closes it.
 */
import { Input, type InputRef } from 'antd-mobile';
import { useRef, useState, type ReactNode } from 'react';
import { CommonAppBar, titleText } from '../kit/app-bar';
import { useCurrentRoute, useNavigator } from '../kit/navigator-view';
import { barColor, greyColor, pageBackgroundColor, primaryTextColor, useDarkMode } from '../kit/theme';
import { useScreenResources } from '../kit/use-screen-resources';
import { textOf } from '../platform/app-localizations';
import { GROUP_NAME_MAX_LENGTH, loadPageGroup } from './group-name-page-state';
import { copyGroupTexts as t, copyUnderName, defaultCopyGroupPageDeps, type CopyGroupPageDeps } from './copy-group-page-state';
import { BarButton } from './pick-list';

export interface GroupCopyPageProps {
  /** The group to copy. */
  readonly gid: string;
  readonly deps?: CopyGroupPageDeps;
}

/** A copy of the group under a new name; the field starts with the group's name. */
export function GroupCopyPage({ gid, deps: given }: GroupCopyPageProps): ReactNode {
  const dark = useDarkMode();
  const navigator = useNavigator();
  const route = useCurrentRoute();
  // Built once, on the first render, so the load and the confirm share the same deps; a different
  // deps prop on a later render is ignored.
  const [deps] = useState(() => given ?? defaultCopyGroupPageDeps());
  const [name, setName] = useState('');
  const field = useRef<InputRef>(null);

  // The load may finish after the page is gone, so the name it brings is dropped unless the
  // resources are still active.
  const resources = useScreenResources((r) => {
    void loadPageGroup(gid, deps).then((found) => {
      if (r.isActive) setName(found.gname);
    });
  });

  // Closing removes this page's own route, so a page pushed on top in the meantime stays; a plain
  // pop is the fallback for when there is no current route.
  const confirm = () => {
    field.current?.blur();
    copyUnderName(
      name,
      gid,
      deps,
      () => resources.isActive,
      () => (route ? navigator.removeRoute(route) : navigator.pop()),
    );
  };

  return (
    <div
      data-testid="group-copy-page"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: pageBackgroundColor(dark), color: primaryTextColor(dark) }}
      onPointerDown={(e) => {
        // A tap outside the field puts the keyboard away.
        if (!(e.target instanceof HTMLInputElement)) field.current?.blur();
      }}
    >
      <CommonAppBar title={titleText(textOf(t.title))} actions={<BarButton label={textOf(t.confirm)} glyph={0xec0d} onClick={confirm} />} />
      <div style={{ padding: 16 }}>
        <div style={{ fontSize: 14, color: greyColor(dark), marginBottom: 8 }}>{textOf(t.nameLabel)}</div>
        <div style={{ background: barColor(dark), borderRadius: 8, padding: '10px 12px' }}>
          <Input
            ref={field}
            aria-label={textOf(t.nameLabel)}
            placeholder={textOf(t.nameHint)}
            value={name}
            maxLength={GROUP_NAME_MAX_LENGTH}
            onChange={(v) => setName(v.slice(0, GROUP_NAME_MAX_LENGTH))}
            onEnterPress={confirm}
          />
        </div>
      </div>
    </div>
  );
}
