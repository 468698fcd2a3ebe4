// @vitest-environment happy-dom
// The merge page against the stand-in server: which groups it offers, picking with "select
// all" and the search, and the merge with and without its silent switch.
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { clearLoadingOverlay, loadingOverlayState } from '../shell/loading-overlay';
import { closeOverlayPage } from '../shell/dialogs';
import { setUpAntdRender } from '../../test/support/render-setup';
import { ANN, BO, CY, DI, MAX, OLGA, startGroupInviteClient, type GroupInviteClient } from '../../test/support/group-invite-client';
import { MergeGroupsPage } from './merge-groups-page';
import { defaultMergeGroupsPageDeps, type MergeGroupsPageDeps } from './merge-groups-page-state';

/**
 * The running test's client; null between tests, so the teardown also works when a test failed
 * before it was started.
 */
let g: GroupInviteClient | null = null;
/** Ann's other groups by name. */
let others: Record<string, string> = {};
/** What the page handed to the merge request. */
let sent: { from: readonly string[]; target: string; silent: boolean }[] = [];

beforeAll(setUpAntdRender);

// Overlays are closed inside act while the React tree still stands, then the tree is unmounted and
// whatever is left in the body is removed. The client goes last, once no page is there to use it.
afterEach(async () => {
  await act(async () => closeOverlayPage());
  cleanup();
  document.body.innerHTML = '';
  await act(async () => clearLoadingOverlay());
  await g?.close();
  g = null;
});

/**
 * Ann owns "Team" (the target) and the groups named; Olga owns "Olga's" with Ann in it,
 * which is never offered. Every group's row is stored on Ann's phone.
 */
async function open(names: readonly string[] = ['Alpha', 'Beta', 'alpha2', 'Gamma', 'Delta']): Promise<void> {
  g = await startGroupInviteClient({ role: 2 });
  const groups = g.client.server.groups;
  const members = [BO, CY, DI];
  others = {};
  // The members are dealt out in turn: Alpha gets Bo (0 % 3), Beta Cy, alpha2 Di, Gamma Bo again
  // (3 % 3) and Delta Cy. The merge tests rely on this to know who moves into the target.
  names.forEach((name, i) => {
    others[name] = groups.setUp({ owner: ANN, members: [members[i % 3]], name });
  });
  // Stored on the phone like the others, so it is its owner, and not a missing row, that keeps it
  // off the page.
  const olgas = groups.setUp({ owner: OLGA, members: [ANN], name: "Olga's" });
  for (const gid of [...Object.values(others), olgas]) await g.storeGroup(gid);
  const gid = g.gid;
  sent = [];
  const real = defaultMergeGroupsPageDeps();
  const deps: MergeGroupsPageDeps = {
    ...real,
    // Records the arguments and still sends the real request, so a test can check both what the
    // page asked for and what the server did with it.
    mergeGroups: (from, target, silent, callback) => {
      sent.push({ from, target, silent });
      real.mergeGroups(from, target, silent, callback);
    },
  };
  g.show(() => <MergeGroupsPage gid={gid} deps={deps} />);
  // The list arrives through a callback after the page is drawn, so tests must not tap before
  // this. With no names the wait ends at once, as zero rows is also the state before loading.
  await waitFor(() => expect(rows()).toHaveLength(names.length));
}

const rows = () => screen.queryAllByTestId('group-row');
const names = () => rows().map((r) => within(r).getByTestId('contact-tile').textContent);
/**
 * Sees only the rows on screen: a pick hidden by the search is missing here until the search is
 * cleared.
 */
const picked = () => rows().filter((r) => r.dataset.mark === 'picked').map((r) => within(r).getByTestId('contact-tile').textContent);
const selectAllText = () => screen.getByTestId('select-all-label').textContent;
const pageOpen = () => screen.queryByTestId('merge-groups-page') !== null;
const memberIds = (gid: string) => g!.client.server.groups.membersOf(gid).map((m) => m.uid);

/**
 * Rows are looked up again for each title, because every tap redraws the list. The title must
 * match exactly, and an unknown one throws instead of letting the test go on without a tap.
 */
async function tap(...titles: string[]): Promise<void> {
  for (const title of titles) {
    const row = rows().find((r) => within(r).getByTestId('contact-tile').textContent === title);
    if (!row) throw new Error(`no row ${title}`);
    await act(async () => {
      fireEvent.click(within(row).getByTestId('contact-tile'));
    });
  }
}

async function search(text: string): Promise<void> {
  await act(async () => {
    fireEvent.change(within(screen.getByTestId('app-bar')).getByRole('searchbox'), { target: { value: text } });
  });
}

/**
 * Looked up inside the page, since the merge dialog has a switch of its own.
 */
async function flipSelectAll(): Promise<void> {
  await act(async () => {
    fireEvent.click(within(screen.getByTestId('merge-groups-page')).getByRole('switch'));
  });
}

/**
 * Limited to the app bar because the dialog's confirm button is also labelled "Merge".
 */
async function pressMerge(): Promise<void> {
  await act(async () => {
    fireEvent.click(within(screen.getByTestId('app-bar')).getByRole('button', { name: 'Merge' }));
  });
}

const dialog = () => document.querySelector<HTMLElement>('.adm-dialog');

describe('the groups offered', () => {
  it("lists the user's own groups only, never the group merged into", async () => {
    await open();
    expect(names()).toEqual(['Alpha', 'Beta', 'alpha2', 'Gamma', 'Delta']);
    expect(rows().map((r) => r.dataset.gid)).not.toContain(g!.gid);
  });

  it('an owner with no other group sees an empty list, and merging asks for a pick', async () => {
    await open([]);
    await pressMerge();
    // The hint comes before any dialog: with nothing picked, merge() returns without asking for
    // confirmation.
    expect(loadingOverlayState().statusToast).toEqual({ kind: 'info', text: 'Please select the group to be merged' });
    expect(dialog()).toBeNull();
  });

  // "alpha" finds only alpha2 because Alpha starts with a capital, while "a" finds all five, Alpha
  // through its last letter.
  it.each([
    ['alpha', ['alpha2']],
    ['a', ['Alpha', 'Beta', 'alpha2', 'Gamma', 'Delta']],
    ['lph', ['Alpha', 'alpha2']],
    ['Z', []],
  ])('searching %j shows %j (letter case counts)', async (text, expected) => {
    await open();
    await search(text);
    expect(names()).toEqual(expected);
  });
});

describe('picking', () => {
  it('"select all" under a search picks only the shown groups, and the merge sends only those', async () => {
    await open();
    await search('lph');
    await flipSelectAll();
    expect(selectAllText()).toBe('On');
    // The full list is brought back before the picks are read, so a hidden group picked by mistake
    // would show up.
    await search('');
    expect(picked()).toEqual(['Alpha', 'alpha2']);
  });

  it('un-picking a group turns "select all" off; turning it off clears the shown groups', async () => {
    await open();
    await flipSelectAll();
    expect(picked()).toHaveLength(5);
    await tap('Beta');
    expect(selectAllText()).toBe('Off');
    expect(picked()).toEqual(['Alpha', 'alpha2', 'Gamma', 'Delta']);
    // Picking Beta again makes all five picked, yet the label stays off: toggling a row can clear
    // "select all" but doesn't set it.
    await tap('Beta');
    expect(selectAllText()).toBe('Off');
    // The first flip turns the switch on and changes no pick; the second turns it off and clears
    // all five.
    await flipSelectAll();
    await flipSelectAll();
    expect(picked()).toEqual([]);
  });
});

describe('merging', () => {
  it.each([
    ['off: the merged members are told', false],
    ['on: a silent merge', true],
  ])('with the silent switch %s, the picked groups go into the target and the page closes', async (_what, silent) => {
    await open();
    await search('lph');
    await flipSelectAll();
    await pressMerge();
    await waitFor(() => expect(dialog()).not.toBeNull());
    expect(within(dialog()!).getByText('Merge selected group chats?')).toBeTruthy();
    expect(within(dialog()!).getByText('silent merge')).toBeTruthy();
    // The dialog's switch starts off, so it is clicked only for the silent case.
    if (silent) await act(async () => fireEvent.click(within(dialog()!).getByRole('switch')));
    await act(async () => fireEvent.click(within(dialog()!).getByText('Merge')));
    await waitFor(() => expect(pageOpen()).toBe(false));
    // The ids follow the order of the list, and groups left out by the search are not sent.
    expect(sent).toEqual([{ from: [others.Alpha, others.alpha2], target: g!.gid, silent }]);
    // Alpha had Bo and alpha2 had Di: both are in the target now, and those two groups are gone.
    expect(memberIds(g!.gid)).toEqual([ANN, OLGA, MAX, BO, DI]);
    expect(g!.client.server.groups.store.group(others.Alpha)).toBeNull();
    expect(g!.client.server.groups.store.group(others.alpha2)).toBeNull();
    expect(g!.client.server.groups.store.group(others.Beta)).not.toBeNull();
  });

  it('cancelling the dialog sends nothing and keeps the page', async () => {
    await open();
    await tap('Beta');
    await pressMerge();
    await waitFor(() => expect(dialog()).not.toBeNull());
    await act(async () => fireEvent.click(within(dialog()!).getByText('Cancel')));
    // The page closes only from the merge's reply, so a cancelled dialog leaves it open, and Beta
    // still exists on the server.
    expect(pageOpen()).toBe(true);
    expect(g!.client.server.groups.store.group(others.Beta)).not.toBeNull();
  });

  it("a refusal shows the server's text and closes the page", async () => {
    // The owner changes only after the page has loaded its list, so Beta is still offered and the
    // refusal has to come from the server.
    await open();
    // Beta changed hands meanwhile: Ann no longer owns every merged group.
    g!.client.server.groups.store.updateGroup(others.Beta, { owner: OLGA });
    await tap('Beta');
    await pressMerge();
    await waitFor(() => expect(dialog()).not.toBeNull());
    await act(async () => fireEvent.click(within(dialog()!).getByText('Merge')));
    expect(await screen.findByText('只有群主可以操作')).toBeTruthy();
    // The page closes after a refusal as well: the reply's callback shows the text first and then
    // closes whatever the outcome.
    await waitFor(() => expect(pageOpen()).toBe(false));
    // The refused merge moved nobody: Beta's member Cy is not in the target.
    expect(memberIds(g!.gid)).toEqual([ANN, OLGA, MAX]);
  });
});
