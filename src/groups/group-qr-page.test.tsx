// @vitest-environment happy-dom
// The group QR page over the stored group: the group link as a code, the notice instead of
// it for groups joined by invitation, and screen capture allowed only while it is open.
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { qrSvgText } from '../kit/qr-code-view';
import { qrSaver, type QrSaveTexts } from '../kit/qr-saver';
import { screenProtection } from '../platform/screen-protection';
import { groupQrLink, readQrLink } from '../records/qr-links';
import { GroupService } from '../store/group-service';
import { setUpAntdRender } from '../../test/support/render-setup';
import { patchPort } from '../../test/support/wired-app';
import { startGroupScreenClient, type GroupScreenClient } from '../../test/support/group-screen-client';
import { GroupQrPage } from './group-qr-page';
import { defaultGroupQrPageDeps, GroupQrPageState, type GroupQrPageDeps } from './group-qr-page-state';

/**
 * Stands in for the avatar picture in these tests. The first test only checks that the centre
 * image has a blob: address, so the bytes need not form a whole picture.
 */
const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47]);
/**
 * The client of the running test. It stays null in a test that never calls open(), which is why
 * the clean-up uses g?.close().
 */
let g: GroupScreenClient | null = null;

beforeAll(async () => {
  await setUpAntdRender();
  // A phone 390 wide: the code is 0.8 of that less 64.
  Object.defineProperty(document.documentElement, 'clientWidth', { configurable: true, value: 390 });
});
// The width was set as an own property of the element, and configurable: true is what lets it be
// deleted again, so the fixed 390 does not outlive this file's tests.
afterAll(() => Reflect.deleteProperty(document.documentElement, 'clientWidth'));

// Rendered trees are unmounted before the client closes, so the page's own clean-up still has a
// running client under it.
afterEach(async () => {
  cleanup();
  await g?.close();
  g = null;
});

/**
 * The override comes after the spread so that it wins: the avatar resolves at once from memory,
 * and everything else is the page's real default.
 */
function deps(): GroupQrPageDeps {
  return { ...defaultGroupQrPageDeps(), loadPicture: async () => ({ bytes: png, contentType: 'image/png' }) };
}

/**
 * The join mode is written before the page is shown, because the page decides between code and
 * notice when it loads the group. It goes to the client's own group even when another gid is
 * shown. The wait ends once the card holds some text.
 */
async function open(joinMode: number, gid?: string) {
  g = await startGroupScreenClient(2);
  await GroupService.shared().updateGroupRow(g.gid, { join_mode: String(joinMode) });
  const shown = gid ?? g.gid;
  g.show(() => <GroupQrPage gid={shown} deps={deps()} />);
  await waitFor(() => expect(screen.getByTestId('group-qr-card').textContent).not.toBe(''));
  return g;
}

/**
 * Document order matters: the code comes first, the centre picture second. Without a code the list
 * is empty, so a waitFor on its length retries.
 */
const codeImages = () => [...(screen.queryByTestId('qr-code')?.querySelectorAll('img') ?? [])];
const saveButton = () => screen.queryByRole('button', { name: 'Save' });

describe('the group QR page', () => {
  it('shows the group link of this server, at high error correction, with the avatar in its centre', async () => {
    await open(0);
    const link = groupQrLink('abc', g!.gid);
    expect(readQrLink(link)).toMatchObject({ kind: 'group', id: g!.gid, hostCode: 'abc', plain: false });
    const svg = await qrSvgText(link, 'H');
    // The second image appears only after the centre picture has loaded, so both are awaited
    // before they are taken apart.
    await waitFor(() => expect(codeImages()).toHaveLength(2));
    const [code, centre] = codeImages();
    // 0.8 × 390 = 312, less 64 gives 248.
    expect(code.getAttribute('width')).toBe('248');
    // The src is percent-encoded, so it is decoded before being compared with the SVG drawn from
    // the same link at level H.
    expect(decodeURIComponent(code.getAttribute('src') ?? '')).toBe(`data:image/svg+xml;charset=utf-8,${svg}`);
    expect(centre.getAttribute('src')).toMatch(/^blob:/);
    expect(screen.getByText('Team')).toBeTruthy();
    expect(screen.getByText('The QR code is valid within 7 days, and it will be updated when re-entering')).toBeTruthy();
    expect(screen.getByText('Long press the QR code to save')).toBeTruthy();
    expect(saveButton()).not.toBeNull();
  });

  it.each([1, 2])('join mode %s shows the notice: no code, no save button, no validity or long-press texts', async (mode) => {
    await open(mode);
    expect(screen.getByTestId('group-qr-notice').textContent).toBe('This group has enabled group verification and can only join the group by invitation');
    expect(screen.queryByTestId('qr-code')).toBeNull();
    expect(saveButton()).toBeNull();
    expect(screen.queryByText('Long press the QR code to save')).toBeNull();
    expect(screen.queryByText(/valid within 7 days/)).toBeNull();
  });

  it('a group that is not stored gets a code for its id, under no name', async () => {
    await open(0, '987654');
    await waitFor(() => expect(codeImages()).toHaveLength(2));
    const svg = await qrSvgText(groupQrLink('abc', '987654'), 'H');
    expect(decodeURIComponent(codeImages()[0].getAttribute('src') ?? '')).toContain(svg);
  });

  // The flag is both the protection set before opening and the one expected after leaving.
  it.each([
    ['blocks it again once left when it was blocked before', true],
    ['leaves it allowed once left when it was allowed before', false],
  ])('allows screen capture while open and %s', async (_name, before) => {
    // This has to happen before open(), since the page must find the earlier state in order to
    // restore it.
    if (before) await screenProtection().prevent();
    else await screenProtection().allow();
    await open(0);
    expect(screenProtection().isProtected()).toBe(false);
    // The void makes the callback return undefined, so act stays synchronous and the wait below
    // follows the restoring.
    act(() => void g!.nav.pop());
    await waitFor(() => expect(screenProtection().isProtected()).toBe(before));
    // Still so after the page's work has settled.
    await act(async () => undefined);
    expect(screenProtection().isProtected()).toBe(before);
  });

  // Two separate states are compared, neither of them opened: the link depends on the gid and host
  // code alone, with no time or random part.
  it('gives the same code each time it is opened', () => {
    expect(new GroupQrPageState('42', deps()).qrText).toBe(new GroupQrPageState('42', deps()).qrText);
    expect(new GroupQrPageState('42', deps()).qrText).toBe(groupQrLink('abc', '42'));
  });

  it('its save button has the shown code saved, with the bilingual texts', async () => {
    await open(0);
    const saves: QrSaveTexts[] = [];
    // Replaced before the click, so the press reaches this recorder. The comma expression notes
    // the texts and then answers 'saved'.
    patchPort(qrSaver, { saveQrImage: async (texts) => (saves.push(texts), 'saved') });
    await waitFor(() => expect(codeImages()).toHaveLength(2));
    fireEvent.click(saveButton()!);
    // Comparing the whole array also proves that one press saves once.
    expect(saves).toEqual(['bilingual']);
  });
});
