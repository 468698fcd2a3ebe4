/*
 * Shows stored friend requests with a nickname search, and lets the user open, accept or refuse
 * each one. A load fills a ref with the full list, and the filtered part of it goes into React
 * state for drawing. Both hold the same record objects, so answers are written into the records in
 * place and a counter forces the redraw. Bus events either patch the matching rows or schedule a
 * reload. Accepting leaves for the verification page, and its result can come back here only as an
 * event or a reload, while a refusal is sent from the row itself.
 */
import { Fragment, useRef, useState, type ReactNode } from 'react';
import { CommonAppBar } from '../kit/app-bar';
import { AppIcon } from '../kit/app-icon';
import { emptyPlaceholder } from '../kit/empty-placeholder';
import { CachedNetImage } from '../kit/network-image';
import { SearchBarField } from '../kit/search-field';
import { useScreenResources } from '../kit/use-screen-resources';
import { barColor, dividerColor, hintColor, mintColor, pinkColor, radii, useDarkMode } from '../kit/theme';
import { systemClock, type Clock } from '../core/clock';
import { appEventBus, type EventBus } from '../core/event-bus';
import { bilingual, textOf } from '../platform/app-localizations';
import { FriendChangedEvent, FriendRequestCountEvent } from '../records/events';
import type { UserRecord } from '../records/user-record';
import { FriendRequestService } from '../store/friend-request-service';
import { UnreadService } from '../home/unread-service';
import { hideBusy, showBusy } from '../shell/loading-overlay';
import { openFriendDetail, openFriendVerifyPage } from '../shell/navigation-helpers';
import { answerRequest } from './friend-service-replies';

export const newFriendsTexts = {
  hint: bilingual('搜索新朋友', 'Search for new friends'),
  loading: bilingual('加载中，请稍后', 'Loading, please wait'),
  added: bilingual('已添加', 'Added'),
  rejected: bilingual('已拒绝', 'Rejected'),
  accept: bilingual('接受', 'Accept'),
  refuse: bilingual('拒绝', 'Refuse'),
} as const;

/** A change of the request count reloads the list this much later. */
export const RELOAD_DELAY_MS = 200;

/**
 * A given object replaces the defaults as a whole, with no merging, so a caller has to supply
 * every member.
 */
export interface NewFriendsDeps {
  readonly clock: Clock;
  readonly bus: () => EventBus;
  readonly loadRequests: () => Promise<UserRecord[]>;
  readonly clearFriendRequests: () => void;
  readonly answerRequest: (request: UserRecord, callback: (r: UserRecord | null) => void) => unknown;
  readonly openVerify: (request: UserRecord) => void;
  /**
   * The default opens the page from the record alone and ignores the uid.
   */
  readonly openDetail: (uid: string, request: UserRecord) => void;
}

const defaultDeps = (): NewFriendsDeps => ({
  clock: systemClock,
  bus: appEventBus,
  // The service is looked up when the function is called, not when the defaults are built.
  loadRequests: () => FriendRequestService.shared().loadRequests(),
  clearFriendRequests: () => UnreadService.clearFriendRequests(),
  answerRequest: (request, callback) => answerRequest(request, callback),
  openVerify: (request) => openFriendVerifyPage(request),
  openDetail: (_uid, request) => openFriendDetail(request),
});

/** The requests whose nickname holds the text, letter case aside; all of them for an empty text. */
export function filterRequests(all: readonly UserRecord[], text: string): UserRecord[] {
  // Both branches return a new array but share the records, so a field changed through one list
  // shows in the other. Lower-casing both sides makes "AN" match "Dana".
  if (text === '') return [...all];
  const needle = text.toLowerCase();
  return all.filter((r) => r.nickname.toLowerCase().includes(needle));
}

/** The stored friend requests, newest first; accept through the verification page, refuse here. */
export function NewFriendsPage({ deps: given }: { readonly deps?: NewFriendsDeps } = {}): ReactNode {
  // Fixed at the first render: a different deps prop on a later render has no effect.
  const [deps] = useState(() => given ?? defaultDeps());
  const dark = useDarkMode();
  // The unfiltered list. Changing it draws nothing by itself; it is what each search starts from.
  const full = useRef<UserRecord[]>([]);
  const [shown, setShown] = useState<UserRecord[]>([]);
  // A ref rather than state, so a load that finishes after more typing filters by the newest text.
  const query = useRef('');
  const [, rebuild] = useState(0);

  const load = async () => {
    showBusy(textOf(newFriendsTexts.loading));
    // A rejected load counts as an empty list, so the busy layer still comes down and the
    // placeholder shows.
    const list = await deps.loadRequests().catch(() => []);
    hideBusy();
    // Checked only after the busy layer is hidden: a page closed during the load must not leave it
    // on screen, but must not store the list either.
    if (!resources.isActive) return;
    full.current = list;
    setShown(filterRequests(list, query.current));
  };

  const resources = useScreenResources((r) => {
    // The first load goes through a timer because it reads `resources`, which is assigned only
    // further down in the render. Releasing the page cancels it.
    const next = deps.clock.setTimeout(() => void load(), 0);
    r.onRelease(() => deps.clock.clearTimeout(next));
    // Before subscribing: its own count of 0 is no reason to reload.
    deps.clearFriendRequests();
    r.listen(
      FriendChangedEvent,
      (e) => {
        const user = e.user;
        // Only '1' and '2' settle a request. Action '1' gives outcome '1', drawn as added; action
        // '2' gives outcome '0', drawn as rejected because it is neither empty nor '1'. Pending
        // '0' removes the buttons in both cases.
        if (user.action === '1' || user.action === '2') {
          for (const row of [...full.current, ...shown]) {
            if (row.uid !== user.uid) continue;
            row.status = user.action;
            row.requestOutcome = user.action === '1' ? '1' : '0';
            row.requestPending = '0';
          }
        }
        // The rows were changed in place, so React has no new array to notice; the counter makes
        // it draw again.
        rebuild((n) => n + 1);
      },
      deps.bus(),
    );
    r.listen(
      FriendRequestCountEvent,
      () => {
        // Each event arms its own timer: two events 50 ms apart lead to two loads. A timer still
        // waiting when the page is released is cancelled.
        const t = deps.clock.setTimeout(() => void load(), RELOAD_DELAY_MS);
        r.onRelease(() => deps.clock.clearTimeout(t));
      },
      deps.bus(),
    );
  });

  const refuse = (request: UserRecord) => {
    // Set before the call because the record itself carries the answer to the command.
    request.answer = '2';
    request.action = '2';
    void deps.answerRequest(request, (answered) => {
      // A refusal the server declined (its text is shown) leaves the request waiting.
      if (!answered || !resources.isActive) return;
      // Outcome '2' reads as rejected in the row, just like the '0' written by the change event.
      request.requestOutcome = '2';
      request.requestPending = '0';
      rebuild((n) => n + 1);
    });
  };

  const search = (text: string) => {
    query.current = text;
    setShown(filterRequests(full.current, text));
  };

  // The placeholder covers both an empty list and a search without matches. The index in the row
  // key keeps keys distinct when uid and f_id repeat.
  return (
    <div className="page" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <CommonAppBar
        title={<SearchBarField hint={textOf(newFriendsTexts.hint)} fillColor={barColor(dark)} clearOnlyWithText onChanged={search} onClear={() => search('')} />}
      />
      <div style={{ flex: 1, overflowY: 'auto', borderTopLeftRadius: radii.dialog, borderTopRightRadius: radii.dialog }}>
        {shown.length === 0 ? (
          emptyPlaceholder()
        ) : (
          <>
            {shown.map((r, i) => (
              <Fragment key={`${r.uid}-${r.f_id}-${i}`}>
                {i > 0 ? <div style={{ height: 1, marginLeft: 80, marginRight: 24, background: dividerColor(dark) }} /> : null}
                <RequestRow request={r} onOpen={() => deps.openDetail(r.uid, r)} onAccept={() => deps.openVerify(r)} onRefuse={() => refuse(r)} />
              </Fragment>
            ))}
            <div style={{ height: 32 }} />
          </>
        )}
      </div>
    </div>
  );
}

/**
 * The label depends on the outcome and the buttons on the pending flag, two separate fields, so
 * code that settles a request has to set both. The buttons stop the click from bubbling; otherwise
 * accepting or refusing would also open the detail page.
 */
function RequestRow({
  request,
  onOpen,
  onAccept,
  onRefuse,
}: {
  readonly request: UserRecord;
  readonly onOpen: () => void;
  readonly onAccept: () => void;
  readonly onRefuse: () => void;
}): ReactNode {
  // The ellipsis also relies on the text column's `minWidth: 0`, without which a long nickname
  // would push the buttons out.
  const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  const round = (color: string) => ({ width: 40, height: 40, borderRadius: 20, border: 'none', background: color, color: '#fff', marginLeft: 8, cursor: 'pointer' });
  return (
    <div role="listitem" data-uid={request.uid} onClick={onOpen} style={{ display: 'flex', alignItems: 'center', padding: '12px 24px', cursor: 'pointer' }}>
      <CachedNetImage url={request.stampedAvatar} width={40} height={40} fit="cover" />
      <div style={{ flex: 1, minWidth: 0, marginLeft: 16 }}>
        <div style={{ fontSize: 16, ...oneLine }}>{request.nickname}</div>
        <div style={{ fontSize: 12, color: hintColor(), ...oneLine }}>{request.reason}</div>
      </div>
      {request.requestOutcome !== '' ? (
        <span style={{ fontSize: 14, fontWeight: 'bold', color: hintColor() }}>
          {textOf(request.requestOutcome === '1' ? newFriendsTexts.added : newFriendsTexts.rejected)}
        </span>
      ) : null}
      {request.requestPending === '1' ? (
        <>
          <button type="button" aria-label={textOf(newFriendsTexts.accept)} style={round(mintColor())} onClick={(e) => (e.stopPropagation(), onAccept())}>
            <AppIcon glyph={0xec0d} size={18} color="#fff" />
          </button>
          <button type="button" aria-label={textOf(newFriendsTexts.refuse)} style={round(pinkColor())} onClick={(e) => (e.stopPropagation(), onRefuse())}>
            <AppIcon glyph={0xf1f3} size={18} color="#fff" />
          </button>
        </>
      ) : null}
    </div>
  );
}
