/*
 * Lets the user look up another user by account and go on to that person's detail page. Typing
 * restarts a timer, and only when it runs out does the search go through the injected
 * dependencies, with a busy overlay meanwhile. The result is kept in one state value, which
 * decides between the user's card and the placeholder and whether the round button is visible. The
 * timer is cancelled on each change, on clearing and when the page is released.
 */
import { useRef, useState, type ReactNode } from 'react';
import { CommonAppBar } from '../kit/app-bar';
import { emptyPlaceholder } from '../kit/empty-placeholder';
import { AppIcon } from '../kit/app-icon';
import { GradientButton } from '../kit/gradient-button';
import { CachedNetImage } from '../kit/network-image';
import { SearchBarField, dismissSearchKeyboard, type SearchBarFieldHandle } from '../kit/search-field';
import { useScreenResources } from '../kit/use-screen-resources';
import { barColor, hintColor, radii, useDarkMode } from '../kit/theme';
import { systemClock, type Clock, type TimerId } from '../core/clock';
import { bilingual, textOf } from '../platform/app-localizations';
import type { UserRecord } from '../records/user-record';
import { UserApiService } from '../accounts/user-api-service';
import { hideBusy, showBusy, toastInfo } from '../shell/loading-overlay';
import { openFriendDetail } from '../shell/navigation-helpers';
import { pageElement } from '../shell/routes';
import { PageRoute, rootNavigator } from '../kit/navigator';

export const friendSearchTexts = {
  hint: bilingual('通过账号搜索朋友', 'Search for friends by account'),
  searching: bilingual('搜索中，请稍后', 'Searching, please wait'),
  noAccount: bilingual('账号不存在', 'Account does not exist'),
  account: bilingual('账号', 'Account'),
  scan: bilingual('扫一扫', 'Scan it'),
} as const;

/** The search waits this long after the last change of the text. */
export const SEARCH_DEBOUNCE_MS = 1000;

export interface FriendSearchDeps {
  readonly clock: Clock;
  /**
   * Null means that nobody has this account. The page treats a rejected promise in the same way.
   */
  readonly searchUser: (text: string) => Promise<UserRecord | null>;
  /** Opens the detail page of the found user, shown at once from the record. */
  readonly openDetail: (uid: string, user: UserRecord) => void;
  readonly openScan: () => void;
}

/**
 * The service and the navigator are looked up inside the functions, at the time of use, so
 * building the defaults needs neither of them to be ready.
 */
const defaultDeps = (): FriendSearchDeps => ({
  clock: systemClock,
  searchUser: (text) => UserApiService.shared().searchUser(text),
  openDetail: (_uid, user) => openFriendDetail(user),
  openScan: () => void rootNavigator().push(new PageRoute(() => pageElement('QrScanPage', {}), { name: 'QrScanPage' })),
});

/** Finds a user by the exact account text and leads to their detail page. */
export function FriendSearchPage({ deps: given }: { readonly deps?: FriendSearchDeps } = {}): ReactNode {
  // The initializer runs once, so the page keeps its first dependencies for as long as it is
  // mounted. A different deps prop on a later render has no effect, and the timer is cleared on
  // the same clock that started it.
  const [deps] = useState(() => given ?? defaultDeps());
  const dark = useDarkMode();
  const field = useRef<SearchBarFieldHandle>(null);
  // Null while no search is waiting. It is a ref because starting or stopping the timer needs no
  // redraw.
  const timer = useRef<TimerId | null>(null);
  const [found, setFound] = useState<UserRecord | null>(null);
  const resources = useScreenResources((r) => {
    // Without this, a search still waiting when the user leaves would be sent and would show the
    // overlay over another page.
    r.onRelease(() => cancel());
  });

  function cancel(): void {
    if (timer.current !== null) deps.clock.clearTimeout(timer.current);
    timer.current = null;
  }

  async function search(query: string): Promise<void> {
    // Empty text only takes the old result away. It returns before the overlay and the request.
    if (query === '') {
      setFound(null);
      return;
    }
    showBusy(textOf(friendSearchTexts.searching));
    // A failed request counts as nobody found, so hideBusy below is reached in either case and the
    // overlay can't get stuck.
    const user = await deps.searchUser(query).catch(() => null);
    hideBusy();
    // The page may have been left during the request. The overlay is shared and has to go
    // regardless, but the state is set only while the page is active.
    if (resources.isActive) setFound(user);
  }

  // Each change drops the waiting search and starts a new wait with its own text. With changes at
  // 0 and 600 ms, the first text is never sent and the second goes out at 1600 ms.
  const changed = (text: string) => {
    cancel();
    timer.current = deps.clock.setTimeout(() => {
      // The timer has fired, so its id is forgotten before the search starts, and a later cancel
      // has nothing to clear.
      timer.current = null;
      void search(text);
    }, SEARCH_DEBOUNCE_MS);
  };

  // Takes effect at once, unlike a change to empty text, which goes through the usual delay.
  const cleared = () => {
    cancel();
    void search('');
  };

  // Also reached while the button is faded out, hence the answer for the case without a result.
  const press = () => {
    dismissSearchKeyboard(field);
    if (!found) toastInfo(textOf(friendSearchTexts.noAccount));
    else deps.openDetail(found.uid, found);
  };

  // The press handler on the outer element compares target with currentTarget, so only a press on
  // the page's own bare area closes the keyboard, not one on its children.
  return (
    <div className="page" style={{ display: 'flex', flexDirection: 'column', height: '100%', position: 'relative' }} onPointerDown={(e) => e.target === e.currentTarget && dismissSearchKeyboard(field)}>
      <CommonAppBar
        title={<SearchBarField ref={field} hint={textOf(friendSearchTexts.hint)} fillColor={barColor(dark)} clearOnlyWithText onChanged={changed} onClear={cleared} />}
        actions={
          <button type="button" aria-label={textOf(friendSearchTexts.scan)} onClick={deps.openScan} style={{ width: 48, height: '100%', border: 'none', background: 'transparent', cursor: 'pointer' }}>
            <AppIcon glyph={0xf013} />
          </button>
        }
      />
      <div style={{ flex: 1, borderTopLeftRadius: radii.dialog, borderTopRightRadius: radii.dialog, overflow: 'hidden' }} data-testid="friend-search-body">
        {found ? (
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: 40 }}>
            <CachedNetImage url={found.stampedAvatar} width={80} height={80} fit="cover" />
            <div style={{ fontSize: 20, fontWeight: 'bold', marginTop: 12 }}>{found.nickname}</div>
            <div style={{ fontSize: 12, color: hintColor(), marginTop: 6 }}>
              {textOf(friendSearchTexts.account)}：{found.account}
            </div>
          </div>
        ) : (
          emptyPlaceholder()
        )}
      </div>
      {/* Faded out it stays in place and still takes taps. */}
      <div style={{ position: 'absolute', right: 24, bottom: 32, opacity: found ? 1 : 0, transition: 'opacity 200ms' }} data-testid="friend-search-go">
        <GradientButton width={56} height={56} radius={28} onPress={press} label={textOf(friendSearchTexts.hint)}>
          <AppIcon glyph={0xefc7} color="#fff" />
        </GradientButton>
      </div>
    </div>
  );
}
