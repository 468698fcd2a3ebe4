/*
 * Draws the form for a friend's note and connects it to a SetNoteState, which holds the text and
 * runs the save. The page supplies the overlay, toasts, keyboard and closing, and given deps
 * override any of them. A finished lookup comes back as a notification that re-renders the page.
 * Keystrokes go the other way through setText(), which notifies nobody, so the input stays
 * uncontrolled and keeps what was typed after a failed save.
 */
import { Input, type InputRef } from 'antd-mobile';
import { useRef, useState, type ReactNode } from 'react';
import { AppBarAction, CommonAppBar, titleText } from '../kit/app-bar';
import { PageRoute } from '../kit/navigator';
import { useCurrentRoute, useNavigator } from '../kit/navigator-view';
import { barColor, hintColor, radii, useDarkMode } from '../kit/theme';
import { useScreenResources } from '../kit/use-screen-resources';
import type { UserRecord } from '../records/user-record';
import { textOf } from '../platform/app-localizations';
import { hideBusy, showBusy, toastInfo, toastSuccess } from '../shell/loading-overlay';
import { defaultSetNoteServices, NOTE_MAX_LENGTH, SetNoteState, setNoteTexts as t, type SetNoteDeps } from './set-note-state';

export interface SetNotePageProps {
  readonly uid: string;
  /** Tests put their own services in. */
  readonly deps?: Partial<SetNoteDeps>;
}

/** The note under which the user keeps a friend; closes with the friend once it is set. */
export function SetNotePage({ uid, deps: given }: SetNotePageProps): ReactNode {
  const navigator = useNavigator();
  // Handed to popIfTop so that closing names this page's own route, even when the save answers
  // late.
  const route = useCurrentRoute() as PageRoute<UserRecord> | null;
  const dark = useDarkMode();
  const field = useRef<InputRef>(null);
  const [, rebuild] = useState(0);
  // The initializer runs once per mount, so a later render with another uid or other deps keeps
  // the first state.
  const [state] = useState(
    () =>
      new SetNoteState(uid, {
        ...defaultSetNoteServices(),
        showBusy,
        hideBusy,
        toastSuccess,
        toastInfo,
        hideKeyboard: () => field.current?.blur(),
        close: (result) => void navigator.popIfTop(route, result),
        ...given,
      }),
  );

  useScreenResources((r) => {
    // Listening starts before start(), because findFriend may answer within the call and that
    // notification would otherwise be missed.
    r.listenTo(state, () => rebuild((n) => n + 1));
    state.start();
    return () => state.dispose();
  });

  return (
    <div data-testid="set-note-page" style={{ display: 'flex', flexDirection: 'column', height: '100%' }} onClick={(e) => e.target === e.currentTarget && field.current?.blur()}>
      <CommonAppBar
        title={titleText(textOf(t.title))}
        actions={
          <AppBarAction label={textOf(t.save)} glyph={0xec0d} onClick={() => state.save()} />
        }
      />
      <div style={{ padding: '16px 24px' }}>
        <div style={{ fontSize: 14, color: hintColor(), marginBottom: 8 }}>{textOf(t.note)}</div>
        <div style={{ background: barColor(dark), borderRadius: radii.field, padding: '10px 12px' }}>
          <Input
            ref={field}
            aria-label={textOf(t.note)}
            // Keyed by the lookup: the field takes the friend's text once it has arrived.
            key={state.friend ? 'found' : 'waiting'}
            defaultValue={state.text}
            placeholder={state.initialText}
            maxLength={NOTE_MAX_LENGTH}
            onChange={(v) => state.setText(v)}
            onEnterPress={() => state.save()}
          />
        </div>
      </div>
    </div>
  );
}
