/*
 * Shows one nickname field and passes each edit to a NicknamePageState, which holds the text and
 * does the saving. Enter and the app bar action both call save, and the state calls back into the
 * page to drop the keyboard and to close the route. The field keeps its own displayed text, so
 * edits need no render of this page.
 */
import { Input, type InputRef } from 'antd-mobile';
import { useRef, useState, type ReactNode } from 'react';
import { AppBarAction, CommonAppBar, titleText } from '../kit/app-bar';
import { useCurrentRoute, useNavigator } from '../kit/navigator-view';
import { barColor, radii, useDarkMode } from '../kit/theme';
import { useScreenResources } from '../kit/use-screen-resources';
import { textOf } from '../platform/app-localizations';
import { defaultNicknameServices, NICKNAME_MAX_LENGTH, NicknamePageState, nicknameTexts as t, type NicknameDeps } from './nickname-page-state';

export interface NicknamePageProps {
  readonly deps?: Partial<NicknameDeps>;
}

/** The nickname field; saving sends it with the stored gender and closes once the server took it. */
export function NicknamePage({ deps: given }: NicknamePageProps): ReactNode {
  const navigator = useNavigator();
  const route = useCurrentRoute();
  const dark = useDarkMode();
  const field = useRef<InputRef>(null);
  const [state] = useState(
    () =>
      new NicknamePageState({
        ...defaultNicknameServices(),
        hideKeyboard: () => field.current?.blur(),
        close: () => {
          // The reply can arrive after another page was pushed on top, and a plain pop would then
          // close that page instead of this one.
          if (route && navigator.top !== route) return;
          navigator.pop();
        },
        ...given,
      }),
  );
  // A reply after this point still stores the new nickname and fires its event, but no longer
  // tries to close the page.
  useScreenResources(() => () => state.dispose());

  // Clicks bubble up from the field, so the blur runs only when the container itself was hit. The
  // old nickname is also the placeholder: it shows when the field is emptied, but saving then does
  // nothing.
  return (
    <div data-testid="nickname-page" style={{ display: 'flex', flexDirection: 'column', height: '100%' }} onClick={(e) => e.target === e.currentTarget && field.current?.blur()}>
      <CommonAppBar
        title={titleText(textOf(t.title))}
        actions={
          <AppBarAction label={textOf(t.save)} glyph={0xec0d} onClick={() => state.save()} />
        }
      />
      <div style={{ padding: '16px 24px' }} onClick={(e) => e.target === e.currentTarget && field.current?.blur()}>
        <div style={{ fontSize: 15, color: '#999999', marginBottom: 8 }}>{textOf(t.prompt)}</div>
        <div style={{ background: barColor(dark), borderRadius: radii.field, padding: '10px 12px' }}>
          <Input
            ref={field}
            aria-label={textOf(t.prompt)}
            defaultValue={state.initialText}
            placeholder={state.initialText}
            maxLength={NICKNAME_MAX_LENGTH}
            onChange={(v) => state.setText(v)}
            onEnterPress={() => state.save()}
          />
        </div>
      </div>
    </div>
  );
}
