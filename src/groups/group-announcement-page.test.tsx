// @vitest-environment happy-dom
// The group announcement page against the stand-in server: only managers edit, the text
// goes as typed, and the refusals leave the page open.
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { appEventBus } from '../core/event-bus';
import { GroupChangedEvent, type GroupChange } from '../records/events';
import type { GroupRecord } from '../records/group-record';
import { clearLoadingOverlay, loadingOverlayState } from '../shell/loading-overlay';
import { setUpAntdRender } from '../../test/support/render-setup';
import { startGroupScreenClient, type GroupScreenClient } from '../../test/support/group-screen-client';
import { GroupAnnouncementPage } from './group-announcement-page';
import { GROUP_SETTINGS_ROUTE, mayEditAnnouncement } from './group-name-page-state';

let g: GroupScreenClient | null = null;
/**
 * The group changes heard on the bus since the page was opened; open() empties it for each test.
 */
let changes: GroupChange[] = [];

beforeAll(setUpAntdRender);

// The page is unmounted before the shared overlay is cleared and the client closed, so no toast
// from one test is left for the next to find.
afterEach(async () => {
  cleanup();
  await act(async () => clearLoadingOverlay());
  await g?.close();
  g = null;
});

/**
 * Opens the page for a member of the given role, with the announcement already stored. Whether it
 * can be edited follows from the stored group unless mayEdit is given, which lets a test open an
 * editable page for someone the server will refuse. Three routes are placed underneath so that the
 * tests can see how far closing goes back.
 */
async function open(role: number, announcement: string, mayEdit?: boolean) {
  g = await startGroupScreenClient(role, undefined, announcement);
  const stored = (await g.storedGroup())!;
  changes = [];
  appEventBus().on(GroupChangedEvent, (e) => void changes.push(e.change));
  const gid = g.gid;
  g.show(() => <GroupAnnouncementPage gid={gid} mayEdit={mayEdit ?? mayEditAnnouncement(stored)} />, ['/', GROUP_SETTINGS_ROUTE, 'GroupMembersPage']);
  return g;
}

const field = () => screen.getByRole<HTMLTextAreaElement>('textbox');
const confirmButton = () => screen.queryByRole('button', { name: 'Confirm' });
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
const serverText = () => g!.client.server.groups.store.group(g!.gid)?.announcement;
const routeNames = () => g!.nav.routes.map((r) => r.name);

describe('who may edit the announcement', () => {
  // Roles 2 and 1 may edit, 0 and -1 may not. The -1 row matters because a check for "anything but
  // 0" would let that member in.
  it.each([
    ['the owner', true, 2],
    ['an administrator', true, 1],
    ['a privileged member', false, -1],
    ['a plain member', false, 0],
  ])('%s: editable %s; the note is always there', async (_who, editable, role) => {
    await open(role, '');
    expect(confirmButton() !== null).toBe(editable);
    // Those who may not edit still get the text field, only disabled, so they can read the
    // announcement.
    expect(field().disabled).toBe(!editable);
    expect(screen.getByText('Only group owners and admins can edit')).toBeTruthy();
  });
});

describe('setting the announcement', () => {
  it.each([
    ['a text with a slash and quotes, not cleaned', 'Meet at 5/6 "sharp"\nBring \\ tea'],
    ['only spaces, which is not empty', '   '],
  ])('sends %s; the server, the row and the open screens follow, and the page closes', async (_what, text) => {
    await open(2, '');
    // Slash, quotes, line feed and backslash must all arrive unchanged, unlike in a group name,
    // where a copy replaces or drops some of them. Three spaces count as text because the check
    // compares with the empty string and does not trim.
    type(text);
    fireEvent.click(confirmButton()!);
    await waitFor(() => expect(loadingOverlayState().statusToast).toEqual({ kind: 'success', text: 'The group announcement is set successfully' }));
    expect(serverText()).toBe(text);
    expect((await g!.storedGroup())?.announcement).toBe(text);
    // Waits for the bus to deliver before reading the changes, since the toast can be up before
    // the listener has run.
    await appEventBus().settled();
    // Exactly one change is expected, of kind 0, and its value is the whole group record already
    // carrying the new text.
    expect(changes.map((c) => [c.kind, (c.value as GroupRecord).announcement])).toEqual([[0, text]]);
    // One page back, not to the settings page.
    expect(routeNames()).toEqual(['/', GROUP_SETTINGS_ROUTE, 'GroupMembersPage']);
  });

  it('shows the stored announcement when it opens', async () => {
    await open(0, 'Be kind');
    await waitFor(() => expect(field().value).toBe('Be kind'));
  });

  it('refuses an empty text with the information toast and sends nothing', async () => {
    await open(1, 'Old');
    // Waits until the stored text is in the field, so that the clearing below really replaces
    // 'Old' and is not undone by a late load.
    await waitFor(() => expect(field().value).toBe('Old'));
    type('');
    fireEvent.click(confirmButton()!);
    expect(loadingOverlayState().statusToast).toEqual({ kind: 'info', text: 'Group announcement can not be empty!' });
    // No loading box means the empty text was stopped before any request began.
    expect(loadingOverlayState().loading).toBeNull();
    expect(serverText()).toBe('Old');
    expect(routeNames()).toContain('page');
  });

  it("shows the server's refusal and stays, the text kept in the field", async () => {
    // Role 0 with editing forced on: the page lets the text be sent, and the server has the last
    // word.
    await open(0, 'Old', true);
    await waitFor(() => expect(field().value).toBe('Old'));
    type('Taken over');
    fireEvent.click(confirmButton()!);
    expect(await screen.findByText('没有权限')).toBeTruthy();
    await appEventBus().settled();
    // A failed result returns before the record is changed or the event posted, so open screens
    // and the stored row keep 'Old'.
    expect(changes).toEqual([]);
    expect(serverText()).toBe('Old');
    expect((await g!.storedGroup())?.announcement).toBe('Old');
    expect(routeNames().at(-1)).toBe('page');
    // The typed text is still in the field, so the user can copy it or try again.
    expect(field().value).toBe('Taken over');
  });
});
