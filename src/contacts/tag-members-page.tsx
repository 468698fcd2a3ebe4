/*
 * Draws tag groups as sections, each with a row of round avatars fitted to the screen width and a
 * member list that opens on a tap. The groups, the search result and the set of opened tags live
 * in a TagMembersState; typing and taps call its search() and toggle(), and its notifications
 * re-render the page. A FriendListChangedEvent makes the state load again, which is how edits made
 * on other pages reach this one. Friend details and tag management open through functions that
 * given deps can replace.
 */
import { Fragment, useRef, useState, type ReactNode } from 'react';
import { AppBarAction, CommonAppBar } from '../kit/app-bar';
import { AppIcon } from '../kit/app-icon';
import { emptyPlaceholder } from '../kit/empty-placeholder';
import { CachedNetImage } from '../kit/network-image';
import { PageRoute } from '../kit/navigator';
import { useNavigator } from '../kit/navigator-view';
import { useScreenSize } from '../kit/screen-size';
import { dismissSearchKeyboard, SearchBarField, type SearchBarFieldHandle } from '../kit/search-field';
import { lineClampStyle } from '../kit/text-clamp';
import { barColor, dividerColor, hintColor, useDarkMode } from '../kit/theme';
import { useScreenResources } from '../kit/use-screen-resources';
import { FriendListChangedEvent } from '../records/events';
import type { TagGroup } from '../records/friend-tag';
import type { UserRecord } from '../records/user-record';
import { textOf } from '../platform/app-localizations';
import { openFriendDetail } from '../shell/navigation-helpers';
import { pageElement } from '../shell/routes';
import {
  defaultTagMembersServices,
  STRIP_AVATAR_SIZE,
  STRIP_STEP,
  stripSlotCount,
  stripSlots,
  TagMembersState,
  tagMembersTexts as t,
  type TagMembersDeps,
} from './tag-members-state';

export interface TagMembersPageProps {
  /** Tests put their own services and pages in. */
  readonly deps?: Partial<TagMembersDeps & { openDetail(uid: string): void; openFriendTags(): void }>;
}

const MORE_PURPLE = '#9C27B0';

/**
 * The note wins over the nickname; a friend without a note has an empty string there, not null,
 * hence the comparison.
 */
const displayName = (f: UserRecord) => (f.note_name !== '' ? f.note_name : f.nickname);

/** The user's friends by tag: one section per tag, with its count, an avatar strip and, opened, its friends. */
export function TagMembersPage({ deps: given }: TagMembersPageProps = {}): ReactNode {
  const navigator = useNavigator();
  const dark = useDarkMode();
  // Decides how many avatars fit into a strip.
  const { width } = useScreenSize();
  const searchField = useRef<SearchBarFieldHandle>(null);
  // The state is changed outside React, so raising this counter is what makes the page draw again.
  const [, rebuild] = useState(0);
  // Created once per mount; deps passed in a later render do not reach it. The two page-opening
  // functions in given are spread in as well, but the page reads them itself below.
  const [state] = useState(() => new TagMembersState({ ...defaultTagMembersServices(), ...given }));
  // Passes this page's own navigator along, so the detail page is opened from the same navigator
  // that shows the tags.
  const openDetail = given?.openDetail ?? ((uid: string) => openFriendDetail(uid, undefined, null, navigator));
  // Its changes come back as friend-list events: nothing reloads when it closes.
  const openFriendTags = given?.openFriendTags ?? (() => void navigator.push(new PageRoute(() => pageElement('FriendTagsPage', {}))));

  useScreenResources((r) => {
    // Registered before start(), so a notification sent while start() is still running is not
    // lost.
    r.listenTo(state, () => rebuild((n) => n + 1));
    state.start();
    // Uses the bus held by the state, so a bus given through deps serves both the state and this
    // subscription. The promise of load() is dropped; the result shows up through the state's
    // notification.
    r.listen(FriendListChangedEvent, () => void state.load(), state.bus);
    return () => state.dispose();
  });

  // Worked out on each render and shared by all sections, so the strips follow the current width
  // and have the same number of places.
  const slots = stripSlotCount(width);
  // The slots are positioned absolutely and add no height of their own, so the container has to
  // state one: the avatar size plus 4 pixels. Expects a group with members; for an empty one the
  // caller shows the text below instead.
  const strip = (group: TagGroup) => (
    <div data-testid="avatar-strip" style={{ position: 'relative', height: STRIP_AVATAR_SIZE + 4, margin: '8px 0' }}>
      {stripSlots(group.members, slots).map((slot, i) => {
        // Common to avatars and the counter, which keeps both on the same grid: slot 0 sits at 0,
        // slot 1 at one STRIP_STEP, slot 2 at two. The border has the bar colour and also replaces
        // the default border of the button.
        const box = {
          position: 'absolute' as const,
          left: i * STRIP_STEP,
          top: 0,
          width: STRIP_AVATAR_SIZE,
          height: STRIP_AVATAR_SIZE,
          borderRadius: '50%',
          border: `2px solid ${barColor(dark)}`,
          overflow: 'hidden',
          padding: 0,
        };
        // This slot stands for several friends at once, for example +5 for a count of 5. It has no
        // single friend to open, so it is a plain span with a fixed key. Returning here also tells
        // the type checker that the slot below has a friend.
        if (slot.kind === 'more') {
          return (
            <span key="more" data-testid="strip-more" style={{ ...box, background: MORE_PURPLE, color: '#fff', fontSize: 14, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              {`+${slot.count}`}
            </span>
          );
        }
        // The picture has no visible text, so the label gives the button its name for screen
        // readers.
        return (
          <button
            key={slot.friend.uid}
            type="button"
            data-testid="strip-avatar"
            aria-label={displayName(slot.friend)}
            onClick={() => openDetail(slot.friend.uid)}
            style={{ ...box, cursor: 'pointer', background: 'none' }}
          >
            <CachedNetImage url={slot.friend.stampedAvatarUrl} width={STRIP_AVATAR_SIZE} height={STRIP_AVATAR_SIZE} fit="cover" />
          </button>
        );
      })}
    </div>
  );
  // One element serves both the place of the strip and the opened part; React allows the same
  // element to be rendered more than once.
  const noMembers = <div style={{ fontSize: 14, color: hintColor(), margin: '8px 0' }}>{textOf(t.noMembers)}</div>;

  // Only a click on the bare outer element dismisses the keyboard; clicks bubbling up from
  // children have another target and are ignored. A new state.generation remounts the search field
  // and so empties it. The number beside a tag name comes from group.count, while the choice
  // between the strip and the empty text depends on members.length. An opened section keeps its
  // strip and adds the full list beneath it.
  return (
    <div
      data-testid="tag-members-page"
      style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
      onClick={(e) => e.target === e.currentTarget && dismissSearchKeyboard(searchField)}
    >
      <CommonAppBar
        title={
          <SearchBarField
            key={state.generation}
            ref={searchField}
            hint={textOf(t.searchHint)}
            fillColor={barColor(dark)}
            onChanged={(text) => state.search(text)}
            onClear={() => state.search('')}
          />
        }
        actions={
          <AppBarAction label={textOf(t.manage)} glyph={0xec89} onClick={openFriendTags} />
        }
      />
      <div style={{ flex: 1, overflowY: 'auto' }}>
        {state.shown.length === 0
          ? emptyPlaceholder()
          : state.shown.map((group, i) => {
              // Looked up by tag id, not by position, so a section's open state does not depend on
              // where a search or reload puts it.
              const open = state.expanded.has(group.tag_id);
              return (
                <Fragment key={group.tag_id}>
                  {i > 0 ? <div style={{ height: 1, background: dividerColor(dark) }} /> : null}
                  <section data-testid="tag-section" data-tag-id={group.tag_id} style={{ padding: '8px 16px' }}>
                    <button
                      type="button"
                      aria-expanded={open}
                      aria-label={`${textOf(t.expand)} ${group.tag_name}`}
                      onClick={() => state.toggle(group.tag_id)}
                      style={{ display: 'flex', alignItems: 'center', width: '100%', padding: 0, border: 'none', background: 'transparent', color: 'inherit', cursor: 'pointer', textAlign: 'left' }}
                    >
                      <span style={{ flex: 1, display: 'flex', alignItems: 'baseline', minWidth: 0 }}>
                        <span data-testid="tag-name" style={{ fontSize: 16 }}>
                          {group.tag_name}
                        </span>
                        <span data-testid="tag-count" style={{ fontSize: 12, color: hintColor(), ...lineClampStyle(2) }}>
                          {` ${group.count} ${textOf(t.people)}`}
                        </span>
                      </span>
                      <AppIcon glyph={0xf282} size={20} />
                    </button>
                    {group.members.length === 0 ? noMembers : strip(group)}
                    {open &&
                      (group.members.length === 0 ? (
                        noMembers
                      ) : (
                        <div data-testid="tag-friends">
                          {group.members.map((friend, j) => (
                            <Fragment key={friend.uid}>
                              {j > 0 ? <div style={{ height: 1, marginLeft: 56, background: dividerColor(dark) }} /> : null}
                              <button
                                type="button"
                                data-testid="tag-friend"
                                onClick={() => openDetail(friend.uid)}
                                style={{ display: 'flex', alignItems: 'center', gap: 16, width: '100%', height: 56, padding: 0, border: 'none', background: 'transparent', color: 'inherit', cursor: 'pointer' }}
                              >
                                <span style={{ width: 40, height: 40, borderRadius: '50%', overflow: 'hidden', flex: 'none' }}>
                                  <CachedNetImage url={friend.stampedAvatarUrl} width={40} height={40} fit="cover" />
                                </span>
                                <span style={{ fontSize: 17, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{displayName(friend)}</span>
                              </button>
                            </Fragment>
                          ))}
                        </div>
                      ))}
                  </section>
                </Fragment>
              );
            })}
      </div>
    </div>
  );
}
