/*
 * Renders the screen that shows a group's name and, when mayEdit is set, lets the user change it.
 * It starts from a placeholder group with an empty field, then loadPageGroup fills both the group
 * and the field. Typing changes only the local name, cut to GROUP_NAME_MAX_LENGTH in the change
 * handler as well as by the field's own limit. The bar button and the Enter key run the same
 * confirm step, which hands the typed name and the loaded group to confirmGroupName. Without
 * mayEdit the field is read-only and neither way to confirm exists.
 */
import { Input, type InputRef } from 'antd-mobile';
import { useRef, useState, type ReactNode } from 'react';
import { CommonAppBar, titleText } from '../kit/app-bar';
import { AppIcon } from '../kit/app-icon';
import { useNavigator } from '../kit/navigator-view';
import { barColor, greyColor, useDarkMode } from '../kit/theme';
import { useScreenResources } from '../kit/use-screen-resources';
import { textOf } from '../platform/app-localizations';
import type { GroupRecord } from '../records/group-record';
import {
  GROUP_NAME_MAX_LENGTH,
  confirmGroupName,
  defaultGroupTextPageDeps,
  groupTextPageTexts as t,
  loadPageGroup,
  placeholderGroup,
  returnToGroupSettings,
  type GroupTextPageDeps,
} from './group-name-page-state';

export interface GroupNamePageProps {
  readonly gid: string;
  /** Decided by the opener from the user's role and the group's switches. */
  readonly mayEdit: boolean;
  readonly deps?: GroupTextPageDeps;
}

/** A confirm button of the bar: the check glyph. */
export function ConfirmBarButton({ onClick }: { readonly onClick: () => void }): ReactNode {
  return (
    <button
      type="button"
      aria-label={textOf(t.confirm)}
      onClick={onClick}
      style={{ width: 48, height: 48, border: 'none', background: 'none', color: 'inherit', cursor: 'pointer' }}
    >
      <AppIcon glyph={0xec0d} size={24} />
    </button>
  );
}

/** Shows a group's name; renames it when the opener allows. */
export function GroupNamePage({ gid, mayEdit, deps: given }: GroupNamePageProps): ReactNode {
  const navigator = useNavigator();
  const dark = useDarkMode();
  // Held in state so that one deps object serves the whole life of the page, even if the parent
  // passes a new one on a later render.
  const [deps] = useState(() => given ?? defaultGroupTextPageDeps());
  const [group, setGroup] = useState<GroupRecord>(() => placeholderGroup(gid));
  const [name, setName] = useState('');
  const field = useRef<InputRef>(null);

  const resources = useScreenResources((r) => {
    void loadPageGroup(gid, deps).then((found) => {
      // The lookup can finish after the page has closed; its result is then dropped.
      if (!r.isActive) return;
      setGroup(found);
      setName(found.gname);
    });
  });

  const confirm = () => {
    field.current?.blur();
    // The activity check and the way back are passed as functions, so they are evaluated when the
    // outcome is known, not at the tap.
    confirmGroupName(name, group, deps, () => resources.isActive, () => returnToGroupSettings(navigator));
  };

  return (
    <div
      data-testid="group-name-page"
      style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
      onPointerDown={(e) => {
        // A tap outside the field puts the keyboard away.
        if (!(e.target instanceof HTMLInputElement)) field.current?.blur();
      }}
    >
      <CommonAppBar title={titleText(textOf(t.nameTitle))} actions={mayEdit ? <ConfirmBarButton onClick={confirm} /> : undefined} />
      <div style={{ padding: 16 }}>
        <div style={{ fontSize: 14, color: greyColor(dark), marginBottom: 8 }}>{textOf(t.nameTitle)}</div>
        <div style={{ background: barColor(dark), borderRadius: 8, padding: '10px 12px' }}>
          <Input
            ref={field}
            aria-label={textOf(t.nameTitle)}
            placeholder={textOf(t.nameHint)}
            value={name}
            maxLength={GROUP_NAME_MAX_LENGTH}
            readOnly={!mayEdit}
            onChange={(v) => setName(v.slice(0, GROUP_NAME_MAX_LENGTH))}
            onEnterPress={mayEdit ? confirm : undefined}
          />
        </div>
      </div>
    </div>
  );
}
