// The one-to-one conversation: the app bar with the chat information action, the message
// list over the chosen background, and the input bar with its sends.
import { useReducer, useRef, useState, type ReactNode } from 'react';
import { CommonAppBar, titleText } from '../kit/app-bar';
import { PageRoute } from '../kit/navigator';
import { useNavigator } from '../kit/navigator-view';
import { pageBackgroundColor, useDarkMode } from '../kit/theme';
import { useScreenResources } from '../kit/use-screen-resources';
import { bilingual, textOf } from '../platform/app-localizations';
import { pageElement } from '../shell/routes';
import { ChatInputState } from './chat-input-state';
import { FriendChatBar } from './friend-chat-bar';
import { defaultFriendChatPageDeps, FriendChatPageState, type FriendChatPageDeps } from './friend-chat-page-state';
import { MessageListView, type MessageListHandle } from './message-list-view';
import { useConversationBodyStyle } from './chat-background';
import { ConversationMenuButton } from './conversation-menu-button';

export const friendChatTexts = {
  chatInfo: bilingual('聊天信息', 'Chat information'),
} as const;

export interface FriendChatPageProps {
  readonly sessionId: string;
  readonly title: string;
  readonly tuid: string;
  /**
   * Read on the first render only. When it is left out, the default dependencies are built with a
   * callback that pushes the chat information page.
   */
  readonly deps?: FriendChatPageDeps;
}

/** The open one-to-one screens, for the browser tests' send hook. */
export const openFriendScreens = new Set<{ readonly state: FriendChatPageState; readonly input: ChatInputState }>();

/**
 * The state and input objects live outside React's own state: they change in place and notify, and
 * each notification renders the page again from their current fields.
 */
export function FriendChatPage({ sessionId, title, tuid, deps }: FriendChatPageProps): ReactNode {
  const dark = useDarkMode();
  const navigator = useNavigator();
  // The count itself is never read; raising it gives React a changed value, which forces the
  // render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [input] = useState(() => new ChatInputState());
  // The initializer runs for the first render only, so later changes of sessionId, title, tuid or
  // deps do not reach this state. Showing another conversation needs a fresh mount, for example
  // through a different key.
  const [state] = useState(
    () =>
      new FriendChatPageState(
        sessionId ?? '',
        title ?? '',
        tuid ?? '',
        input,
        deps ??
          defaultFriendChatPageDeps((sid, shownTitle, peer) => {
            void navigator.push(new PageRoute(() => pageElement('/chat-detail-settting/:sessionId/:title/:tuid', { sessionId: sid, tuid: peer })));
            void shownTitle;
          }),
      ),
  );
  const list = useRef<MessageListHandle>(null);
  // Both subscriptions and the list jump are in place before start(), so a change it announces is
  // drawn and a jump it asks for has a handler.
  useScreenResources((r) => {
    r.onRelease(state.subscribe(redraw));
    r.onRelease(input.subscribe(redraw));
    // The ref is read when the jump is called, not here, so a jump while no list is mounted does
    // nothing.
    state.listJump = () => list.current?.scrollToNewest();
    state.start();
    // The set compares by identity, so the release must delete this same object; an equal copy
    // would leave the closed screen registered.
    const entry = { state, input };
    openFriendScreens.add(entry);
    r.onRelease(() => {
      openFriendScreens.delete(entry);
      state.listJump = null;
      // The state was built around this input, so it is closed before the input is disposed.
      state.close();
      input.dispose();
    });
  });
  const body = useConversationBodyStyle(state.background, dark);
  const action = <ConversationMenuButton testId="friend-chat-info" label={textOf(friendChatTexts.chatInfo)} onClick={() => state.openChatInfo()} dark={dark} />;
  // The list counts the pending rows in its indexes, while onListScrolled gets them with that
  // count taken off. With 2 pending rows, a visible range of 3 to 9 is passed on as 1 to 7, and a
  // first index of 0 becomes -2, so negative values can occur.
  const held = state.pendingRows.length;
  return (
    <div data-testid="friend-chat-page" data-session={state.sessionId} style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: pageBackgroundColor(dark) }}>
      <CommonAppBar title={titleText(state.title)} actions={action} />
      <div data-testid="friend-chat-body" style={body}>
        <div style={{ flex: 1, minHeight: 0 }} onClick={() => input.conversationTapped()}>
          <MessageListView
            rows={state.listRows}
            listRef={list}
            hasMore={!state.historyComplete}
            onVisibleRange={(first, last) => state.onListScrolled(first - held, last - held)}
          />
        </div>
        <FriendChatBar state={state} input={input} dark={dark} />
      </div>
    </div>
  );
}
