/*
 * Shows the tags a friend can be moved to and ties the list to a TagSelectState, which does the
 * loading and sending. The state notifies, the page renders again from its tags, and a tap goes
 * back to it through choose. On code 0 the state closes the route with the chosen tag, which the
 * pusher receives as the route's result.
 */
import { Fragment, useState, type ReactNode } from 'react';
import { AppBarAction, CommonAppBar, titleText } from '../kit/app-bar';
import { AppIcon } from '../kit/app-icon';
import { ContactTile } from '../kit/contact-tile';
import { PageRoute } from '../kit/navigator';
import { useCurrentRoute, useNavigator } from '../kit/navigator-view';
import { dividerColor, useDarkMode } from '../kit/theme';
import { useScreenResources } from '../kit/use-screen-resources';
import type { FriendTag } from '../records/friend-tag';
import { textOf } from '../platform/app-localizations';
import { hideBusy, showBusy, toastError } from '../shell/loading-overlay';
import { pageElement } from '../shell/routes';
import { defaultTagSelectServices, shownTagName, TagSelectState, tagSelectTexts as t, type TagSelectDeps } from './tag-select-state';

export interface TagSelectPageProps {
  readonly uid: string;
  /**
   * The friend's current tag: it places the check mark but does not block that row.
   */
  readonly tagId: string;
  /** Tests put their own services and pages in. */
  readonly deps?: Partial<TagSelectDeps>;
}

const CHECK_GREEN = '#4CAF50';

/** Moves a friend to the tag tapped; closes with that tag once the server took it. */
export function TagSelectPage({ uid, tagId, deps: given }: TagSelectPageProps): ReactNode {
  const navigator = useNavigator();
  const route = useCurrentRoute() as PageRoute<FriendTag> | null;
  const dark = useDarkMode();
  const [, rebuild] = useState(0);
  // Created once per mount, so later changes of uid, tagId or deps do not reach it. The given
  // services are spread last and override the defaults.
  const [state] = useState(
    () =>
      new TagSelectState(uid, tagId, {
        ...defaultTagSelectServices(),
        showBusy: () => showBusy(),
        hideBusy,
        toastError,
        // Must return the push promise: the state loads the tags again when it resolves.
        openFriendTags: () => navigator.push(new PageRoute(() => pageElement('FriendTagsPage', {}))),
        close: (tag) => void navigator.popIfTop(route, tag),
        ...given,
      }),
  );

  // Listens before starting, so the first load's notification is not missed. Disposing keeps late
  // replies from updating or closing a page that is gone.
  useScreenResources((r) => {
    r.listenTo(state, () => rebuild((n) => n + 1));
    state.start();
    return () => state.dispose();
  });

  return (
    <div data-testid="tag-select-page" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <CommonAppBar
        title={titleText(textOf(t.title))}
        actions={
          <AppBarAction label={textOf(t.manage)} glyph={0xec89} onClick={() => state.manageTags()} />
        }
      />
      <div style={{ flex: 1, overflowY: 'auto' }}>
        {state.tags.map((tag, i) => (
          <Fragment key={tag.tag_id}>
            {i > 0 ? <div style={{ height: 1, margin: '0 24px', background: dividerColor(dark) }} /> : null}
            <ContactTile
              title={shownTagName(tag)}
              tappable
              onTap={() => state.choose(tag)}
              trailing={tag.tag_id === tagId ? <span aria-label={textOf(t.current)}><AppIcon glyph={0xec0d} size={24} color={CHECK_GREEN} /></span> : undefined}
            />
          </Fragment>
        ))}
      </div>
    </div>
  );
}
