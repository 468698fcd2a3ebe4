// The search pages of a group's and a one-to-one conversation's stored messages: a search
// field in the app bar, and the matches newest first with pull-up paging.
import { InfiniteScroll } from 'antd-mobile';
import { Fragment, useReducer, useRef, useState, type ReactNode } from 'react';
import { CommonAppBar } from '../kit/app-bar';
import { emptyPlaceholder } from '../kit/empty-placeholder';
import { infiniteScrollFooter } from '../kit/load-more-footer';
import { useNavigator } from '../kit/navigator-view';
import { CachedNetImage } from '../kit/network-image';
import { SearchBarField, type SearchBarFieldHandle } from '../kit/search-field';
import { barColor, dividerColor, hintColor, pageBackgroundColor, primaryTextColor, useDarkMode } from '../kit/theme';
import { useScreenResources } from '../kit/use-screen-resources';
import { textOf } from '../platform/app-localizations';
import {
  chatSearchTexts as t,
  FriendChatSearchPageState,
  GroupChatSearchPageState,
  type ChatSearchDeps,
  type ChatSearchPageState,
} from './chat-search-page-state';

/**
 * Without deps the state falls back to the default services of its own conversation kind.
 */
export interface ChatSearchPageProps {
  readonly sessionId: string;
  readonly deps?: ChatSearchDeps;
}

export function GroupChatSearchPage({ sessionId, deps }: ChatSearchPageProps): ReactNode {
  // The initializer runs when the page mounts, so the text, rows and anchor survive redraws. A
  // later change of sessionId or deps does not build a new state.
  const [state] = useState(() => new GroupChatSearchPageState(sessionId, deps));
  return <ChatSearchView state={state} />;
}

export function FriendChatSearchPage({ sessionId, deps }: ChatSearchPageProps): ReactNode {
  const [state] = useState(() => new FriendChatSearchPageState(sessionId ?? '', deps));
  return <ChatSearchView state={state} />;
}

/**
 * Draws both kinds of search. The state is a plain object that React does not watch, so the view
 * reads it afresh on each render and depends on the subscription below to learn of changes.
 */
function ChatSearchView({ state }: { readonly state: ChatSearchPageState }): ReactNode {
  const dark = useDarkMode();
  const navigator = useNavigator();
  const field = useRef<SearchBarFieldHandle>(null);
  // The number is not used; counting up only gives React a new value, so that it renders again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Ties the state to the life of the screen. On release the subscription ends and close() cancels
  // a waiting search and the delayed focus, and keeps a page still on its way from being shown.
  // Closing is final, since nothing sets the state open again.
  useScreenResources((r) => {
    r.onRelease(state.subscribe(redraw));
    // The focus comes after a delay, so the field is looked up only then, and nothing happens if
    // it is no longer mounted.
    state.start(() => field.current?.focus());
    r.onRelease(() => state.close());
  });

  const cancel = (
    <button
      type="button"
      data-testid="chat-search-cancel"
      onClick={() => navigator.pop()}
      style={{ height: '100%', marginRight: 24, padding: 0, border: 'none', background: 'transparent', color: hintColor(), fontSize: 16, cursor: 'pointer' }}
    >
      {textOf(t.cancel)}
    </button>
  );
  // A new search with text empties this list without a redraw, so the earlier matches normally
  // stay visible until the first page arrives or fails, which avoids a flash of the placeholder
  // while typing. Clearing the text redraws at once. The pull-up list exists only while there are
  // rows, so an empty or failed first page asks for nothing further.
  const results = state.searchResults;
  return (
    <div data-testid="chat-search-page" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: pageBackgroundColor(dark) }}>
      <CommonAppBar
        leading={null}
        showLeading={false}
        title={<SearchBarField ref={field} hint={textOf(t.hint)} onChanged={(text) => state.textChanged(text)} onClear={() => state.clearText()} />}
        actions={cancel}
      />
      <div
        data-testid="chat-search-results"
        data-count={results.length}
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', borderRadius: '24px 24px 0 0', background: barColor(dark) }}
      >
        {results.length === 0 ? (
          emptyPlaceholder()
        ) : (
          <>
            {results.map((record, i) => (
              <Fragment key={record.id}>
                {i > 0 && <div style={{ height: 1, margin: '0 24px', background: dividerColor(dark) }} />}
                <ResultRow state={state} index={i} dark={dark} />
              </Fragment>
            ))}
            {/* A failed page stops the asking until the retry is tapped; a new search starts afresh. */}
            <InfiniteScroll key={state.searchNumber} hasMore={state.footer === 'more'} loadMore={() => state.loadMore()}>
              {infiniteScrollFooter}
            </InfiniteScroll>
          </>
        )}
      </div>
    </div>
  );
}

/** One match: avatar, sender, text and time. A tap does nothing. */
function ResultRow({ state, index, dark }: { readonly state: ChatSearchPageState; readonly index: number; readonly dark: boolean }): ReactNode {
  // The state decides what the row shows, since the rules differ by conversation: for my own
  // messages a group uses my nickname as read when the page opened, a one-to-one chat the nickname
  // stored with the message.
  const row = state.resultRow(state.searchResults[index]);
  return (
    <div data-testid="chat-search-row" style={{ display: 'flex', alignItems: 'center', gap: 16, padding: '4px 24px', minHeight: 56 }}>
      <div style={{ width: 48, height: 48, flex: 'none', borderRadius: '50%', overflow: 'hidden' }}>
        <CachedNetImage url={row.avatar} width={48} height={48} fit="cover" />
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div data-testid="chat-search-name" style={{ fontWeight: 700, fontSize: 16, color: primaryTextColor(dark), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {row.name}
        </div>
        <div data-testid="chat-search-text" style={{ fontSize: 12, color: hintColor(), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {row.text}
        </div>
      </div>
      <div data-testid="chat-search-time" style={{ flex: 'none', fontSize: 12, color: hintColor() }}>
        {row.time}
      </div>
    </div>
  );
}
