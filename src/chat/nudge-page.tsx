/*
 * Draws the incoming-nudge page and ties its life to the alert: mounting starts the sound and the
 * mark, unmounting ends both. The two buttons take the page's route off the navigator, and the
 * enter button then opens the conversation named by the record. Sound and chat opening are reached
 * through a small set of dependencies, which a caller may replace.
 */
import { useEffect, type CSSProperties, type ReactNode } from 'react';
import type { MessageRecord } from '../records/message-record';
import { bilingual, textOf } from '../platform/app-localizations';
import { AppIcon } from '../kit/app-icon';
import type { IconGlyph } from '../kit/icons';
import { CachedNetImage } from '../kit/network-image';
import { useCurrentRoute, useNavigator, useWillPop } from '../kit/navigator-view';
import { lineClampStyle } from '../kit/text-clamp';
import { openChat } from '../shell/navigation-helpers';
import { nudgeSound, playNudgeAlert, type PlayMessageSound } from './nudge-alert';

export const nudgePageTexts = {
  ignore: bilingual('忽略', '忽略'),
  enter: bilingual('进入', '进入'),
} as const;

/** What the page reaches outside itself; tests hand in their own. */
export interface NudgePageDeps {
  readonly play: PlayMessageSound;
  readonly openChat: (sessionId: string, title: string, chatType: string, peerUid: string) => void;
}

export function defaultNudgePageDeps(): NudgePageDeps {
  return {
    // The port is read when the sound is played, not when this object is built, so it has to be
    // set by the time the page mounts.
    play: (name) => nudgeSound.get().playMessageSound(name),
    openChat: (sessionId, title, chatType, peerUid) => openChat(sessionId, title, chatType, peerUid),
  };
}

export interface IncomingNudgePageProps {
  readonly record: MessageRecord;
  readonly deps?: NudgePageDeps;
}

const GREY = '#9E9E9E';

/**
 * A record without parsed content, or whose content has no text, gives an empty bubble instead of
 * an error.
 */
function nudgeText(record: MessageRecord): string {
  const content = record.parsedContent;
  return content?.text ?? '';
}

/**
 * The button itself holds only a glyph and the visible caption lies outside it, so the label is
 * also given as aria-label to name the button for screen readers.
 */
function RoundButton({ glyph, label, testId, onTap }: { readonly glyph: IconGlyph; readonly label: string; readonly testId: string; readonly onTap: () => void }): ReactNode {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <button
        type="button"
        data-testid={testId}
        aria-label={label}
        onClick={onTap}
        style={{ width: 80, height: 80, borderRadius: '50%', border: 'none', padding: 0, background: GREY, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
      >
        <AppIcon glyph={glyph} size={28} color="#FFFFFF" />
      </button>
      <span style={{ marginTop: 8, color: GREY, fontSize: 14 }}>{label}</span>
    </div>
  );
}

/**
 * A box of zero size whose bottom border alone is coloured shows as an upward triangle, 20 px wide
 * and 10 px high. The page stacks two as the bubble's pointer: white from -10 to 0, then black
 * from -8 to 2. The black one leaves a white edge showing and covers the bubble's top border
 * between the two slopes, so pointer and bubble look joined.
 */
const triangle = (colour: string, top: number): CSSProperties => ({
  position: 'absolute',
  left: '50%',
  top,
  transform: 'translateX(-50%)',
  width: 0,
  height: 0,
  borderLeft: '10px solid transparent',
  borderRight: '10px solid transparent',
  borderBottom: `10px solid ${colour}`,
});

/**
 * The full-screen page of a nudge for a conversation that is not open: who nudged, the
 * nudge text and its sound, and the way into the conversation. The back key leaves it open.
 */
export function IncomingNudgePage({ record, deps }: IncomingNudgePageProps): ReactNode {
  const navigator = useNavigator();
  const route = useCurrentRoute();
  // Without deps this is a new object on each render. That does not restart the sound, since the
  // effect below has an empty dependency list and uses the play of the first render only.
  const used = deps ?? defaultNudgePageDeps();

  // The page's start and end: the shown mark and the sound, both given back when it goes.
  useEffect(() => playNudgeAlert(used.play), []);
  // Refuses the back key, so the page is left through its buttons.
  useWillPop(() => false);

  // Removes this page's own route, wherever it lies in the stack; a plain pop would take whatever
  // is on top, and serves only when there is no current route.
  const close = () => {
    if (route) navigator.removeRoute(route);
    else navigator.pop();
  };
  // Closing comes before opening, so the conversation lands on the screen below. In the other
  // order the nudge page would still be in the stack when the chat is pushed.
  const enter = () => {
    close();
    used.openChat(record.session_id, record.title, record.msg_type, record.touid);
  };

  // An empty address means no avatar: the image is left out and the dark circle behind it remains.
  const avatar = record.sessionAvatarUrl;
  return (
    <div
      data-testid="nudge-page"
      style={{ position: 'absolute', inset: 0, background: '#000', display: 'flex', flexDirection: 'column', alignItems: 'center', overflow: 'hidden' }}
    >
      <div style={{ marginTop: 100, width: 80, height: 80, borderRadius: '50%', overflow: 'hidden', background: '#222' }} data-testid="nudge-avatar">
        {avatar !== '' && <CachedNetImage url={avatar} width={80} height={80} />}
      </div>
      <div data-testid="nudge-title" style={{ marginTop: 24, color: '#FFFFFF', fontSize: 20, maxWidth: '90%', textAlign: 'center', ...lineClampStyle(1) }}>
        {record.title}
      </div>
      <div style={{ position: 'relative', marginTop: 20, width: 250, height: 80 }}>
        <div style={triangle('#FFFFFF', -10)} />
        <div style={triangle('#000000', -8)} />
        <div
          style={{ boxSizing: 'border-box', width: '100%', height: '100%', border: '1px solid #FFFFFF', borderRadius: 8, padding: '0 20px', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <span data-testid="nudge-text" style={{ color: '#FFFFFF', fontSize: 20, textAlign: 'center', ...lineClampStyle(4) }}>
            {nudgeText(record)}
          </span>
        </div>
      </div>
      <div style={{ marginTop: 100, width: '100%', display: 'flex', justifyContent: 'space-around' }}>
        <RoundButton glyph={0xeae0} label={textOf(nudgePageTexts.ignore)} testId="nudge-ignore" onTap={close} />
        <RoundButton glyph={0xebe3} label={textOf(nudgePageTexts.enter)} testId="nudge-enter" onTap={enter} />
      </div>
    </div>
  );
}
