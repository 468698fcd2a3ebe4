// The group conversation: the app bar with the group settings action, the pinned bar over
// the message list, the mention jump, and the input bar with its sends.
import { useReducer, useRef, useState, type ReactNode } from 'react';
import { CommonAppBar, titleText } from '../kit/app-bar';
import { AppIcon } from '../kit/app-icon';
import { PageRoute, type Navigator } from '../kit/navigator';
import { useCurrentRoute, useNavigator } from '../kit/navigator-view';
import { pageBackgroundColor, pinkColor, primaryColor, useDarkMode } from '../kit/theme';
import { useScreenResources } from '../kit/use-screen-resources';
import { bilingual, textOf } from '../platform/app-localizations';
import { PinnedBar } from '../messages/pinned-bar';
import { popToRoute } from '../shell/navigation-helpers';
import { pageElement } from '../shell/routes';
import { ChatInputState } from './chat-input-state';
import { GroupChatBar } from './group-chat-bar';
import { defaultGroupChatPageDeps, GroupChatPageState, mentionBadgeText, type GroupChatPageDeps } from './group-chat-page-state';
import { MessageListView, type MessageListHandle } from './message-list-view';
import { useConversationBodyStyle } from './chat-background';
import { ConversationMenuButton } from './conversation-menu-button';

/**
 * Each text stays a language pair here and is resolved by textOf while rendering, so no language
 * is fixed when the module loads.
 */
export const groupChatPageTexts = {
  settings: bilingual('群设置', 'Group settings'),
  mentions: bilingual('有人@我', 'Mentions of me'),
} as const;

/**
 * Becomes the name of the route pushed by openGroupSettings. The page itself is looked up by
 * 'GroupSettingsPage', so the two strings are independent of each other.
 */
export const GROUP_SETTINGS_ROUTE = '/group-chat-setting';

/**
 * The props are read only when the screen mounts, to build its state. A later change of sessionId,
 * title or deps on a mounted page has no effect, so showing another group needs a fresh mount.
 */
export interface GroupChatPageProps {
  readonly sessionId: string;
  readonly title: string;
  readonly deps?: GroupChatPageDeps;
}

/** The open group screens, for the browser tests' send hook. */
export const openGroupScreens = new Set<{ readonly state: GroupChatPageState; readonly input: ChatInputState }>();

/** The group settings page comes with the groups' screens, by name under its route name. */
export function openGroupSettings(gid: string, navigator: Navigator): void {
  void navigator.push(new PageRoute(() => pageElement('GroupSettingsPage', { gid }), { name: GROUP_SETTINGS_ROUTE }));
}

/**
 * Renders from two mutable objects, the page state and the input state, instead of React state. A
 * change in either notifies its subscribers, which redraws the page, and the JSX then reads the
 * current values again. Calls in the other direction, such as scrolling the list or closing the
 * screen, go through hooks that the page installs on the state.
 */
export function GroupChatPage({ sessionId, title, deps }: GroupChatPageProps): ReactNode {
  const dark = useDarkMode();
  const navigator = useNavigator();
  const route = useCurrentRoute();
  // The count itself is never read. The state objects keep their identity when they change, so
  // React needs a changing number to render again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [input] = useState(() => new ChatInputState());
  // The initializer runs once per mount, after input exists, because the state keeps working with
  // that same input object. The default dependencies receive a callback that returns to the '/'
  // route.
  const [state] = useState(() => new GroupChatPageState(sessionId ?? '', title ?? '', input, deps ?? defaultGroupChatPageDeps(() => popToRoute('/', navigator))));
  const list = useRef<MessageListHandle>(null);
  // Order matters: subscriptions and hooks are in place before start() runs, so a change or a
  // scroll request made during the start already reaches the page.
  useScreenResources((r) => {
    r.onRelease(state.subscribe(redraw));
    r.onRelease(input.subscribe(redraw));
    // The ref is read at call time, since the list may not be mounted yet; a jump without a list
    // does nothing.
    state.listJumpTo = (i) => list.current?.jumpTo(i);
    state.listToNewest = () => list.current?.scrollToNewest();
    // Only this screen's own page: never the page of whatever is on top of it.
    state.popScreen = () => {
      // Without a current route there is nothing to remove, and the call does nothing.
      if (route) navigator.removeRoute(route);
    };
    state.start();
    // Kept in a variable because a Set compares objects by identity: deleting an equal new literal
    // would leave the entry behind.
    const entry = { state, input };
    openGroupScreens.add(entry);
    // Teardown first detaches the hooks, so nothing that close() triggers can scroll the list or
    // remove a route. The input goes last because the state was built around it.
    r.onRelease(() => {
      openGroupScreens.delete(entry);
      state.listJumpTo = null;
      state.listToNewest = null;
      state.popScreen = () => undefined;
      state.close();
      input.dispose();
    });
  });
  const body = useConversationBodyStyle(state.background, dark);
  // The session id of a group conversation doubles as the group id handed to the settings page.
  const action = <ConversationMenuButton testId="group-chat-settings" label={textOf(groupChatPageTexts.settings)} onClick={() => openGroupSettings(state.sessionId, navigator)} dark={dark} />;
  // Passed to the list as its header; null leaves the list without one. The bar supplies the gid
  // to unpin and gets back whatever the state's unpin returns.
  const pinned = state.pinnedBarShown ? (
    <PinnedBar
      group={state.shownGroup}
      content={state.pinnedContent}
      expanded={state.pinnedBarExpanded}
      onToggle={() => state.togglePinnedBar()}
      onHide={() => state.hidePinnedBar()}
      unpinMessage={(gid) => state.unpin(gid)}
      dark={dark}
    />
  ) : null;
  // The tap handler wraps the list and the mention button but not GroupChatBar, so using the input
  // bar does not count as tapping the conversation. Older history is requested while
  // historyComplete is false.
  return (
    <div
      data-testid="group-chat-page"
      data-session={state.sessionId}
      data-role={state.role}
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: pageBackgroundColor(dark) }}
    >
      <CommonAppBar title={titleText(state.title)} actions={action} />
      <div data-testid="group-chat-body" style={body}>
        <div style={{ position: 'relative', flex: 1, minHeight: 0 }} onClick={() => input.conversationTapped()}>
          <MessageListView
            rows={state.rows}
            listRef={list}
            header={pinned}
            hasMore={!state.historyComplete}
            onReachOldest={() => state.loadMoreHistory()}
            onVisibleRange={(first, last) => state.onListScrolled(first, last)}
          />
          {state.mentionCount > 0 ? <MentionButton state={state} /> : null}
        </div>
        <GroupChatBar state={state} input={input} dark={dark} />
      </div>
    </div>
  );
}

/** The round button that jumps to the messages that mention the user, with their number. */
function MentionButton({ state }: { readonly state: GroupChatPageState }): ReactNode {
  // Idle hides the spinning ring and stops its animation. The ring stays mounted so that its
  // opacity can fade over 200 ms; the button and its badge remain visible.
  const idle = state.mentionButtonIdle;
  return (
    <button
      type="button"
      data-testid="mention-button"
      data-idle={idle ? '1' : '0'}
      aria-label={textOf(groupChatPageTexts.mentions)}
      onClick={(e) => {
        // The button lies inside the tappable conversation area, so without this a jump would also
        // run input.conversationTapped().
        e.stopPropagation();
        state.jumpToMention();
      }}
      style={{
        position: 'absolute',
        right: 16,
        bottom: 72,
        width: 40,
        height: 40,
        borderRadius: 20,
        border: 'none',
        padding: 0,
        background: primaryColor(),
        boxShadow: '0 2px 6px rgba(0, 0, 0, 0.2)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <AppIcon glyph={0xea8f} size={20} color="#FFFFFF" />
      <span
        aria-hidden
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: 20,
          border: '2px solid rgba(255, 255, 255, 0.8)',
          borderTopColor: 'transparent',
          boxSizing: 'border-box',
          opacity: idle ? 0 : 1,
          transition: 'opacity 200ms',
          animation: idle ? undefined : 'vnav-mention-spin 800ms linear infinite',
        }}
      />
      <style>{'@keyframes vnav-mention-spin { to { transform: rotate(360deg); } }'}</style>
      <span
        data-testid="mention-badge"
        style={{
          position: 'absolute',
          top: -4,
          right: -4,
          minWidth: 16,
          height: 16,
          padding: '0 4px',
          boxSizing: 'border-box',
          borderRadius: 8,
          background: pinkColor(),
          color: '#FFFFFF',
          fontSize: 11,
          lineHeight: '16px',
          textAlign: 'center',
        }}
      >
        {mentionBadgeText(state.mentionCount)}
      </span>
    </button>
  );
}
