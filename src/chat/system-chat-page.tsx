// The conversation of system notices: the app bar and the read-only message list.
import { useReducer, useState, type CSSProperties, type ReactNode } from 'react';
import { CommonAppBar, titleText } from '../kit/app-bar';
import { pageBackgroundColor, useDarkMode } from '../kit/theme';
import { useScreenResources } from '../kit/use-screen-resources';
import { MessageListView } from './message-list-view';
import { defaultSystemChatDeps, SystemChatPageState, type SystemChatDeps } from './system-chat-page-state';
import { chatBodyStyle, useChatBackgroundUrl } from './chat-background';

export interface SystemChatPageProps {
  readonly sessionId: string;
  readonly title: string;
  readonly tuid: string;
  /**
   * Replaces what the screen reaches; the default dependencies are used when absent.
   */
  readonly deps?: SystemChatDeps;
}

export function SystemChatPage({ sessionId, title, tuid, deps }: SystemChatPageProps): ReactNode {
  const dark = useDarkMode();
  // The state object changes in place, which React cannot see, so its onChange bumps this counter
  // to draw again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Created once per mounted page: later changes to the props do not reach the state, which keeps
  // its first target and dependencies. Missing parameters become "".
  const [state] = useState(
    () => new SystemChatPageState({ sessionId: sessionId ?? '', title: title ?? '', tuid: tuid ?? '' }, deps ?? defaultSystemChatDeps(), rebuild),
  );
  // Pairs start with stop, which must run on release: it cancels the bus subscription, clears the
  // unread count and gives up the open-conversation mark.
  useScreenResources((r) => {
    state.start();
    r.onRelease(() => state.stop());
  });
  const backgroundUrl = useChatBackgroundUrl(state.background);

  // Without minHeight 0 a flex child does not shrink below its content, and a long list could push
  // past the screen instead of scrolling inside the body.
  const body: CSSProperties = {
    flex: 1,
    minHeight: 0,
    ...chatBodyStyle(dark, backgroundUrl),
  };
  return (
    <div data-testid="system-chat-page" data-session={state.target.sessionId} style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: pageBackgroundColor(dark) }}>
      <CommonAppBar title={titleText(state.target.title)} />
      <div data-testid="system-chat-body" style={body}>
        <MessageListView rows={state.rows} hasMore={!state.historyComplete} onVisibleRange={(first, last) => state.onListScrolled(first, last)} />
      </div>
    </div>
  );
}
