// @vitest-environment happy-dom
// The copy page against the stand-in server: the proposed name, the cleaning of the name,
// the refusals, and the busy box when no reply comes.
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { clearLoadingOverlay, loadingOverlayState } from '../shell/loading-overlay';
import { setUpAntdRender } from '../../test/support/render-setup';
import { FakeClock } from '../../test/support/fake-clock';
import { ANN, MAX, OLGA, startGroupInviteClient, type GroupInviteClient } from '../../test/support/group-invite-client';
import { GroupCopyPage } from './copy-group-page';
import { defaultCopyGroupPageDeps, type CopyGroupPageDeps } from './copy-group-page-state';

/**
 * The client of the running test, or null between tests; starting at null lets afterEach run its
 * close even when open() failed before assigning one.
 */
let g: GroupInviteClient | null = null;

beforeAll(setUpAntdRender);

// Unmounts the page first, so nothing on screen is still watching when the overlay is cleared and
// the client closed. The overlay state is shared between tests: a toast or busy box left in it
// would turn up in the next test's assertions.
afterEach(async () => {
  cleanup();
  await act(async () => clearLoadingOverlay());
  await g?.close();
  g = null;
});

/**
 * Returns once the field shows 'Team'. The page fills in the name from an asynchronous load, so
 * text typed before that could be overwritten when the load lands.
 */
async function open(role = 2, deps?: CopyGroupPageDeps): Promise<void> {
  g = await startGroupInviteClient({ role, joinMode: 1, name: 'Team' });
  const gid = g.gid;
  g.show(() => <GroupCopyPage gid={gid} deps={deps} />);
  await waitFor(() => expect(field().value).toBe('Team'));
}

const field = () => screen.getByRole<HTMLInputElement>('textbox', { name: 'Group chat name' });
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
const confirm = () => act(async () => fireEvent.click(screen.getByRole('button', { name: 'Confirm' })));
const pageOpen = () => screen.queryByTestId('group-copy-page') !== null;
/** Ann's groups on the stand-in other than the one copied. */
const copiesOnServer = () =>
  g!.client.server.groups.store
    .groupsOf(ANN)
    .filter((group) => group.gid !== g!.gid)
    .map((group) => ({ gid: group.gid, name: group.name, owner: group.owner, joinMode: group.joinMode }));

describe('copying a group', () => {
  it('opens with the group name; the copy takes the cleaned name, the members and the join mode, and the page closes', async () => {
    await open();
    // The slash turns into a bar and the quote is dropped, so a/b"c reaches the server as a|bc.
    type('a/b"c');
    await confirm();
    await waitFor(() => expect(pageOpen()).toBe(false));
    const [copy] = copiesOnServer();
    expect(copy).toMatchObject({ name: 'a|bc', owner: ANN, joinMode: 1 });
    expect(g!.client.server.groups.membersOf(copy.gid).map((m) => m.uid)).toEqual([ANN, OLGA, MAX]);
    expect(loadingOverlayState().busy).toBeNull();
  });

  it.each([
    ['nothing', ''],
    ['only quotes and line feeds', '"\'\n\r"'],
  ])('refuses %s with the information toast and sends nothing', async (_what, text) => {
    await open();
    type(text);
    await confirm();
    expect(loadingOverlayState().statusToast).toEqual({ kind: 'info', text: 'Group chat name is not empty!' });
    expect(loadingOverlayState().busy).toBeNull();
    expect(copiesOnServer()).toEqual([]);
    expect(pageOpen()).toBe(true);
  });

  it('takes 80 characters and no more', async () => {
    await open();
    type('x'.repeat(80));
    expect(field().value).toHaveLength(80);
    // 81 characters come back as 80: the page's change handler cuts the value itself, besides
    // handing maxLength to the input.
    type('y'.repeat(81));
    expect(field().value).toBe('y'.repeat(80));
  });

  it("a member's copy is refused: the server's text as an error toast, and the page closes", async () => {
    // Role 0 is a plain member. The page offers Confirm whatever the role, so the refusal has to
    // come from the server.
    await open(0);
    await confirm();
    await waitFor(() => expect(loadingOverlayState().statusToast).toEqual({ kind: 'error', text: '只有群主可以操作' }));
    expect(pageOpen()).toBe(false);
    expect(copiesOnServer()).toEqual([]);
  });

  it('without a reply the page stays, and the busy box goes once the reply is overdue', async () => {
    const clock = new FakeClock();
    const sent: string[] = [];
    // This copyGroup notes the name and never calls back, which leaves the fake clock as the one
    // thing that can end the wait.
    await open(2, { ...defaultCopyGroupPageDeps(), clock, copyGroup: (name) => void sent.push(name) });
    await confirm();
    expect(sent).toEqual(['Team']);
    expect(loadingOverlayState().busy).toEqual({ status: 'Cloning, please wait' });
    // One millisecond short of 15,000 the box must still be up; the single millisecond after it
    // completes the 15,000 and takes the box down.
    await act(async () => clock.advance(14_999));
    expect(loadingOverlayState().busy).not.toBeNull();
    await act(async () => clock.advance(1));
    expect(loadingOverlayState().busy).toBeNull();
    expect(pageOpen()).toBe(true);
    expect(clock.pendingCount).toBe(0);
  });

  it('an answer clears the overdue check', async () => {
    const clock = new FakeClock();
    const real = defaultCopyGroupPageDeps();
    // The request really goes to the server while the clock is never advanced, so a pending count
    // of 0 cannot come from the timer having fired; it must have been cancelled.
    await open(2, { ...real, clock });
    await confirm();
    await waitFor(() => expect(pageOpen()).toBe(false));
    expect(clock.pendingCount).toBe(0);
  });
});
