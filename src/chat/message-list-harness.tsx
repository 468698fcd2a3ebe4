// The conversation message list on a page of its own for the browser tests: a conversation
// of generated text messages read 20 at a time, as the screens read their store, and a
// button that brings a new message as the real-time link would, and one that sends a message
// of one's own as a screen does (its echo row, then back to the newest).
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { PageRoute, rootNavigator } from '../kit/navigator';
import { barColor, pageBackgroundColor, primaryColor, useDarkMode } from '../kit/theme';
import { useScreenResources } from '../kit/use-screen-resources';
import { blankRow, type MessageRow } from '../messages/message-row';
import { MessageListView, type MessageListHandle } from './message-list-view';

const PAGE = 20;

export interface MessageListHarnessOptions {
  /** Messages read at opening (a page by default). */
  readonly loaded?: number;
  /** Each asked-for page waits for `releaseListHarnessPage`, so a test can look before it lands. */
  readonly holdPages?: boolean;
}

const heldPages: Array<() => void> = [];

/** Lets the oldest waiting page of the open harness land; false when none waits. */
export function releaseListHarnessPage(): boolean {
  const release = heldPages.shift();
  release?.();
  return release !== undefined;
}

/** Message n: every third one long enough to wrap, so that rows differ in height. */
function messageRow(n: number, own = n % 4 === 0): MessageRow {
  const text = n % 3 === 0 ? `Message ${n} — ${'a longer line that wraps over more than one row of the bubble '.repeat(2)}` : `Message ${n}`;
  return {
    ...blankRow({ rowKey: `message-${n}`, record: null, kind: 'text', time: '', menuItemsFor: () => [], onMenuAction: () => undefined }),
    text,
    isMine: own,
  };
}

/** Messages from n down, at most count of them, newest first. */
function pageFrom(n: number, count: number): MessageRow[] {
  const rows: MessageRow[] = [];
  for (let i = n; i > 0 && rows.length < count; i--) rows.push(messageRow(i));
  return rows;
}

function Harness({ total, options }: { readonly total: number; readonly options: MessageListHarnessOptions }): ReactNode {
  const dark = useDarkMode();
  const [rows, setRows] = useState<readonly MessageRow[]>(() => pageFrom(total, options.loaded ?? PAGE));
  const [requests, setRequests] = useState(0);
  const [visible, setVisible] = useState<readonly [number, number]>([-1, -1]);
  const [pending, setPending] = useState(0);
  const [pages, setPages] = useState(1);
  const newest = useRef(total);
  const loading = useRef(false);
  const active = useRef(true);
  const list = useRef<MessageListHandle>(null);
  useScreenResources((r) =>
    r.onRelease(() => {
      active.current = false;
      heldPages.length = 0;
    }),
  );

  const oldest = rows.length > 0 ? Number(rows[rows.length - 1].rowKey.slice('message-'.length)) : 0;

  // The store answers after a turn of the event loop, as a real read does.
  const loadOlder = useCallback(() => {
    setRequests((n) => n + 1);
    if (loading.current) return;
    loading.current = true;
    const answer = options.holdPages ? new Promise<void>((resolve) => heldPages.push(resolve)) : Promise.resolve();
    void answer.then(() => {
      loading.current = false;
      if (!active.current) return;
      setRows((now) => {
        const last = now[now.length - 1];
        const from = last ? Number(last.rowKey.slice('message-'.length)) - 1 : total;
        return [...now, ...pageFrom(from, PAGE)];
      });
      setPages((p) => p + 1);
    });
  }, [total, options.holdPages]);

  const receive = () => {
    newest.current += 1;
    const row = messageRow(newest.current);
    setRows((now) => [row, ...now]);
  };

  const send = () => {
    newest.current += 1;
    const row = messageRow(newest.current, true);
    setRows((now) => [row, ...now]);
    list.current?.scrollToNewest();
  };

  const header = (
    <div
      data-testid="list-harness-bar"
      style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 12px', background: barColor(dark), fontSize: 13 }}
    >
      <span style={{ flex: 1 }}>
        {rows.length} / {newest.current}
      </span>
      <button type="button" data-testid="list-harness-receive" onClick={receive} style={{ border: 'none', borderRadius: 12, padding: '4px 10px', background: primaryColor(), color: '#FFFFFF' }}>
        +1
      </button>
      <button type="button" data-testid="list-harness-send" onClick={send} style={{ border: 'none', borderRadius: 12, padding: '4px 10px', background: primaryColor(), color: '#FFFFFF' }}>
        send
      </button>
    </div>
  );

  return (
    <div
      data-testid="message-list-harness"
      data-loaded={rows.length}
      data-pages={pages}
      data-requests={requests}
      data-first-visible={visible[0]}
      data-last-visible={visible[1]}
      data-pending={pending}
      style={{ position: 'absolute', inset: 0, background: pageBackgroundColor(dark) }}
    >
      <MessageListView
        rows={rows}
        hasMore={oldest > 1}
        onReachOldest={loadOlder}
        onVisibleRange={(first, last) => setVisible([first, last])}
        onPendingChange={setPending}
        header={header}
        listRef={list}
      />
    </div>
  );
}

/** Opens the list of a conversation of `total` messages on the root navigator. */
export function openMessageListHarness(total: number, options: MessageListHarnessOptions = {}): void {
  void rootNavigator().push(new PageRoute(() => <Harness total={total} options={options} />, { name: '/message-list-harness', transition: 'none' }));
}
