// @vitest-environment happy-dom
// My information, the nickname page, the built-in avatars and the QR card, with their
// requests handed to the test (the requests themselves run against the stand-in elsewhere).
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appEventBus } from '../core/event-bus';
import { memoryConfig } from '../core/memory-config';
import { Navigator, PageRoute, setRootNavigator } from '../kit/navigator';
import { NavigatorView } from '../kit/navigator-view';
import { qrSvgText } from '../kit/qr-code-view';
import { qrSaver, type QrSaveTexts } from '../kit/qr-saver';
import type { PickedImage } from '../platform/media-input';
import { MyAvatarChangedEvent, NicknameChangedEvent } from '../records/events';
import { readQrLink, userQrLink } from '../records/qr-links';
import { loadingOverlayState } from '../shell/loading-overlay';
import { flushMicrotasks } from '../../test/support/fake-clock';
import type { MemoryPlatform } from '../../test/support/memory-platform';
import { setUpAntdRender } from '../../test/support/render-setup';
import { installScreenPlatform, tearDownScreens } from '../../test/support/screen-setup';
import { patchPort, resetPorts, wireTestApp } from '../../test/support/wired-app';
import { MyInfoPage } from './my-info-page';
import type { MyInfoDeps, MyInfoPageName } from './my-info-page-state';
import { NicknamePage } from './nickname-page';
import type { NicknameDeps } from './nickname-page-state';
import { MyQrCardPage } from './qr-card-page';
import { QrCardPageState } from './qr-card-page-state';
import { SystemAvatarPage } from './system-avatar-page';
import { builtInAvatarKey, type SystemAvatarDeps } from './system-avatar-page-state';

/**
 * The two pictures have different paths, so an assertion on uploads can tell whether the picked
 * file or the cropped one was sent.
 */
const PHOTO: PickedImage = { path: '/memory/tmp/picked.jpg', width: 800, height: 600 };
const CROPPED: PickedImage = { path: '/memory/tmp/cropped.jpg', width: 600, height: 600 };

let platform: MemoryPlatform;
let nav: Navigator;
/**
 * This object is also stored as the in-memory userInfo. Tests change its gender before a page is
 * shown and read nickname and gender back from it after a save, so they rely on the pages working
 * with this same object, not a copy.
 */
let info: Record<string, unknown>;
/** What a nickname-and-gender request answers: true, null (refused) or undefined (no reply). */
let nickAnswer: true | null | undefined;
let nickSends: [string, string][];
let uploads: string[];
/** What an upload answers: a stamp, or null (refused or failed: onDone is not called). */
let uploadAnswer: string | null;
let opened: MyInfoPageName[];
/**
 * Read through a callback each time the page asks. An upload or a test can therefore move it on
 * while the page is open, and the page shows the new address only after it has asked again.
 */
let avatarUrl: string;

beforeAll(setUpAntdRender);

beforeEach(async () => {
  platform = await installScreenPlatform(['en-US']);
  wireTestApp();
  info = { uid: '1001', username: '13912345678', nickname: 'Ann', gender: '1' };
  memoryConfig.set('userInfo', info);
  nickAnswer = true;
  nickSends = [];
  uploads = [];
  uploadAnswer = '1766000000000';
  opened = [];
  avatarUrl = 'http://h/static/avatar/u/1001.png';
  // A new navigator for each test starts with an empty stack, so nav.top cannot be a page left by
  // the test before. It is also set as the root navigator, so code that falls back to the root
  // reaches the same stack the assertions read.
  nav = new Navigator();
  setRootNavigator(nav);
});

// The screens come down first, while the ports and the userInfo they may still read are in place.
afterEach(async () => {
  await tearDownScreens();
  resetPorts();
  memoryConfig.set('userInfo', null);
});

const requests = {
  // Calls back before it returns and writes nothing into info itself. With nickAnswer undefined
  // the send is recorded but onDone is not called, which is how a request without a reply looks to
  // the page.
  updateNickGender: (onDone: (ok: true | null) => void, nick: string, gender: string) => {
    nickSends.push([nick, gender]);
    if (nickAnswer !== undefined) onDone(nickAnswer);
  },
  uploadAvatar: async (path: string, onDone: (stamp: string) => void) => {
    // Recorded before the answer is looked at, so a refused upload also counts as sent.
    uploads.push(path);
    if (uploadAnswer !== null) {
      // The address changes before onDone runs, so a page that asks for its avatar inside the
      // callback already gets the stamped one.
      avatarUrl = `http://h/static/avatar/u/1001.png?${uploadAnswer}`;
      onDone(uploadAnswer);
    }
  },
};

/**
 * Pushes a plain route named "/" below the page under test. When the page closes itself, nav.top
 * is "/"; while it stays open, nav.top is "page". The closing tests compare these two names.
 */
function show(page: () => React.ReactNode) {
  void nav.push(new PageRoute(() => <div>below</div>, { name: '/', transition: 'none' }));
  void nav.push(new PageRoute(page, { name: 'page', transition: 'none' }));
  return render(<NavigatorView navigator={nav} />);
}

/**
 * Runs the pending promise callbacks inside act, so the state changes they cause are rendered
 * before the next assertion.
 */
const settle = () => act(flushMicrotasks);
const tap = async (element: Element) => {
  await act(async () => fireEvent.click(element));
  await settle();
};
/**
 * Gives "avatar" or "gender" for the open sheet and an empty text when none is open.
 */
const sheetKind = () => screen.getByTestId('my-info-sheet').getAttribute('data-kind');
const statusToast = () => loadingOverlayState().statusToast;

/**
 * Collects both events in one list in the order they fire, so comparing the whole list also proves
 * that nothing else of the two was told. The caller ends the subscriptions with cancel.
 */
function events() {
  const fired: string[] = [];
  const subs = [
    appEventBus().on(MyAvatarChangedEvent, () => void fired.push('avatar')),
    appEventBus().on(NicknameChangedEvent, (e) => void fired.push(`nickname:${e.nickname}`)),
  ];
  return { fired, cancel: () => subs.forEach((s) => s.cancel()) };
}

describe('my information', () => {
  // The overrides in more are spread last, so a test can replace one dependency and keep the rest.
  const showInfo = (more: Partial<MyInfoDeps> = {}) =>
    show(() => (
      <MyInfoPage
        deps={{
          ...requests,
          myAvatarUrl: () => avatarUrl,
          // Grants at once: the comma expression runs onGranted first and then resolves to true.
          requestCamera: async (onGranted) => (onGranted(), true),
          // Resolves straight away, which to the page means the opened page has already closed.
          // The built-in avatars test replaces it to hold that moment back.
          openPage: async (name) => void opened.push(name),
          ...more,
        }}
      />
    ));

  it.each([
    ['1', 'male'],
    ['0', 'female'],
    ['2', 'female'],
    [undefined, 'female'],
  ])('gender %s shows as %s', async (gender, shown) => {
    // Removes the key itself, as in a login that never carried a gender, instead of storing
    // undefined under it.
    if (gender === undefined) delete info.gender;
    else info.gender = gender;
    showInfo();
    await settle();
    expect(screen.getByTestId('my-info-gender').textContent).toBe(`Gender${shown}`);
  });

  it('shows the nickname and the account, and follows a nickname changed elsewhere at once', async () => {
    showInfo();
    await settle();
    expect(screen.getByTestId('my-info-nickname').textContent).toBe('Ann');
    expect(screen.getByTestId('my-info-account').textContent).toBe('Account：13912345678');
    // info still holds the old nickname when this fires, so the new text on the row has to come
    // from the event.
    act(() => appEventBus().fire(new NicknameChangedEvent('Annie')));
    await settle();
    expect(screen.getByTestId('my-info-nickname').textContent).toBe('Annie');
  });

  it.each([
    ['MyQrCardPage', 'My QR code'],
    ['ChangePasswordPage', 'Change Password'],
    ['DeleteAccountPage', 'Delete Account'],
  ])('opens %s from its row', async (page, row) => {
    showInfo();
    await settle();
    await tap(screen.getByText(row));
    expect(opened).toEqual([page]);
  });

  // The last column is what the cropper was given. Without a picked picture it is not reached at
  // all; with a cancelled crop it saw the photo, yet the upload list stays empty in both cases.
  it.each([
    ['the picker gives nothing', null, 'keep' as const, []],
    ['the crop is cancelled', PHOTO, 'cancel' as const, [PHOTO]],
  ])('when %s, nothing is uploaded and the sheet stays open', async (_name, picked, crop, cropped) => {
    platform.mediaInput.picked = picked;
    platform.mediaInput.cropAnswer = crop;
    showInfo();
    await settle();
    await tap(screen.getByTestId('my-info-avatar'));
    await tap(screen.getByTestId('my-info-gallery'));
    expect(platform.mediaInput.crops.map((c) => c.picked)).toEqual(cropped);
    expect(uploads).toEqual([]);
    expect(sheetKind()).toBe('avatar');
  });

  // Both sources take the same path after the pick, so one body covers them: pick, crop, upload,
  // event, then the closed sheet and the new address.
  it.each(['gallery', 'camera'] as const)('a picture from the %s is cropped, uploaded, told to the app and shown; the sheet closes', async (source) => {
    platform.mediaInput.picked = PHOTO;
    platform.mediaInput.cropAnswer = CROPPED;
    const heard = events();
    showInfo();
    await settle();
    await tap(screen.getByTestId('my-info-avatar'));
    await tap(screen.getByTestId(`my-info-${source}`));
    expect(platform.mediaInput.picks).toEqual([{ source, maxWidth: 800, maxHeight: 800, quality: 60 }]);
    expect(platform.mediaInput.crops[0].options).toMatchObject({
      title: 'Avatar cropping',
      toolbarColor: '#635EF6',
      frame: 'rectangle',
      aspectPresets: ['original', 'square', '3x2', '4x3', '16x9'],
      doneText: 'Confirm',
      cancelText: 'Cancel',
    });
    // The cropped file is sent, not the picked one.
    expect(uploads).toEqual([CROPPED.path]);
    expect(heard.fired).toEqual(['avatar']);
    expect(sheetKind()).toBe('');
    // The stamp from uploadAnswer is now the query of the address, so the row asked for the avatar
    // again after the upload.
    expect(screen.getByTestId('my-info-avatar').dataset.avatarUrl).toBe('http://h/static/avatar/u/1001.png?1766000000000');
    heard.cancel();
  });

  it('a refused upload leaves the avatar and the open sheet as they were', async () => {
    platform.mediaInput.picked = PHOTO;
    uploadAnswer = null;
    const heard = events();
    showInfo();
    await settle();
    await tap(screen.getByTestId('my-info-avatar'));
    await tap(screen.getByTestId('my-info-gallery'));
    // No crop answer is set here, and the picked picture passes through the cropper unchanged. The
    // upload did go out, so the empty event list below is due to the refusal.
    expect(uploads).toEqual([PHOTO.path]);
    expect(heard.fired).toEqual([]);
    expect(sheetKind()).toBe('avatar');
    heard.cancel();
  });

  it('the built-in avatars: the sheet closes, and the avatar is read again once that page has closed', async () => {
    let closePage: () => void = () => undefined;
    // Records the name, then returns a promise that stays pending until closePage is called. This
    // keeps the opened page "open" for as long as the test needs.
    showInfo({ openPage: (name) => (opened.push(name), new Promise<void>((resolve) => (closePage = resolve))) });
    await settle();
    await tap(screen.getByTestId('my-info-avatar'));
    await tap(screen.getByTestId('my-info-built-in'));
    expect(opened).toEqual(['SystemAvatarPage']);
    expect(sheetKind()).toBe('');
    // Changed while the other page is still open and without firing an event, so the new address
    // can reach the row only by a fresh read after that page closes.
    avatarUrl = 'http://h/static/avatar/u/1001.png?42';
    await act(async () => closePage());
    await settle();
    expect(screen.getByTestId('my-info-avatar').dataset.avatarUrl).toBe('http://h/static/avatar/u/1001.png?42');
  });

  // The columns are the answer, the gender stored afterwards and the sheet left open. A refusal
  // closes the sheet just as success does, but keeps "1"; without a reply the gender sheet stays
  // open.
  it.each([
    ['taken', true as const, '0', ''],
    ['refused', null, '1', ''],
    ['unanswered', undefined, '1', 'gender'],
  ])('a gender change %s: the nickname goes along, the row and the sheet follow the answer', async (_name, answer, shownGender, sheetAfter) => {
    nickAnswer = answer;
    // The request's own reply step writes userInfo; the page only reads it.
    showInfo({ updateNickGender: (onDone, nick, gender) => (requests.updateNickGender(onDone, nick, gender), undefined) });
    await settle();
    await tap(screen.getByText('Gender'));
    expect(screen.getByTestId('my-info-male').getAttribute('aria-pressed')).toBe('true');
    await tap(screen.getByTestId('my-info-female'));
    // Choosing female sends "0" together with the stored nickname, because the request always
    // carries both values.
    expect(nickSends).toEqual([['Ann', '0']]);
    expect(info.gender).toBe(shownGender);
    expect(sheetKind()).toBe(sheetAfter);
  });
});

describe('the nickname page', () => {
  const showNickname = (more: Partial<NicknameDeps> = {}) => show(() => <NicknamePage deps={{ ...requests, ...more }} />);
  const field = () => screen.getByRole('textbox') as HTMLInputElement;
  // Sets the whole value at once. A value set by script is not cut by maxLength, so the limit of
  // 20 is checked on the attribute and not by typing a long name.
  const type = (value: string) => fireEvent.change(field(), { target: { value } });
  const save = () => tap(screen.getByRole('button', { name: 'Save' }));

  it('holds the current nickname, takes at most 20 characters, and an empty field sends nothing', async () => {
    showNickname();
    expect(field().value).toBe('Ann');
    expect(field().maxLength).toBe(20);
    type('');
    await save();
    expect(nickSends).toEqual([]);
  });

  it('sends the cleaned nickname with the stored gender; once taken, it is kept, told and the page closes', async () => {
    const heard = events();
    showNickname();
    // The typed text holds both kinds of quote, a backslash, a slash and a line break. The quotes
    // and the break disappear, and the backslash and slash together leave one bar, which gives
    // "Ann|e".
    type(`A'n"n\\/e\n`);
    await save();
    expect(nickSends).toEqual([['Ann|e', '1']]);
    expect(info.nickname).toBe('Ann|e');
    expect(heard.fired).toEqual(['nickname:Ann|e']);
    expect(nav.top?.name).toBe('/');
    heard.cancel();
  });

  it('a login without a gender sends "0", the gender it shows', async () => {
    // With no stored gender the page sends "0", matching the female that my information shows for
    // a missing value.
    delete info.gender;
    showNickname();
    type('Bea');
    await save();
    expect(nickSends).toEqual([['Bea', '0']]);
  });

  it.each([
    ['refused', null],
    ['unanswered', undefined],
  ])('a change %s keeps the page open and the nickname as it was', async (_name, answer) => {
    nickAnswer = answer;
    const heard = events();
    showNickname();
    type('Bea');
    await save();
    expect(info.nickname).toBe('Ann');
    expect(heard.fired).toEqual([]);
    expect(nav.top?.name).toBe('page');
    heard.cancel();
  });
});

describe('the built-in avatars page', () => {
  const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 7]);
  const showAvatars = (more: Partial<SystemAvatarDeps> = {}) => show(() => <SystemAvatarPage deps={{ uploadAvatar: requests.uploadAvatar, ...more }} />);
  const confirm = () => tap(screen.getByRole('button', { name: 'Confirm' }));

  // Runs after the outer beforeEach, which has just made a new platform, so the asset must be put
  // in again for each test. Only avatar 7 gets bytes, which is why the tests choose that one.
  beforeEach(() => platform.files.assets.set(builtInAvatarKey(7), JPEG));

  it('confirming without a choice says so and sends nothing', async () => {
    showAvatars();
    // Counts the avatar buttons that are not pressed: all 120 are offered and none is chosen
    // beforehand.
    expect(screen.getAllByRole('button', { pressed: false }).filter((b) => b.dataset.testid?.startsWith('system-avatar-'))).toHaveLength(120);
    await confirm();
    expect(statusToast()).toMatchObject({ kind: 'info', text: 'Please select an avatar' });
    expect(uploads).toEqual([]);
  });

  it('uploads a copy of the chosen asset in the documents folder; once in, it is told and the page closes', async () => {
    const heard = events();
    showAvatars();
    await tap(screen.getByTestId('system-avatar-7'));
    expect(screen.getByTestId('system-avatar-7').getAttribute('aria-pressed')).toBe('true');
    await confirm();
    // The asset is read and written to a file before the upload starts, so the test waits for the
    // upload instead of trusting one settle.
    await waitFor(() => expect(uploads).toHaveLength(1));
    expect(uploads[0]).toMatch(/\/documents\/\d{8}_\d{6}_\d{1,4}\.jpg$/);
    // Looks the file up by the uploaded path, which proves the copy was written there with the
    // bytes of the asset.
    expect(platform.files.files.get(uploads[0])).toEqual(JPEG);
    expect(heard.fired).toEqual(['avatar']);
    expect(nav.top?.name).toBe('/');
    expect(loadingOverlayState().busy).toBeNull();
    heard.cancel();
  });

  // The preparations are functions because the table is built before any beforeEach runs; a value
  // set at that point would be overwritten by the setup.
  it.each([
    ['a refused upload', () => (uploadAnswer = null)],
    ['a missing asset', () => platform.files.assets.delete(builtInAvatarKey(7))],
  ])('after %s the overlay goes and the page stays open', async (_name, prepare) => {
    prepare();
    const heard = events();
    showAvatars();
    await tap(screen.getByTestId('system-avatar-7'));
    await confirm();
    await waitFor(() => expect(loadingOverlayState().busy).toBeNull());
    expect(heard.fired).toEqual([]);
    expect(nav.top?.name).toBe('page');
    heard.cancel();
  });
});

describe('the QR card', () => {
  const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47]);
  const deps = { hostCode: () => 'abc', uid: () => '1001', nickname: () => 'Ann', avatarUrl: () => 'http://h/static/avatar/u/1001.png' };

  // happy-dom does no layout, so the root element gets a fixed width for the card tests.
  beforeAll(() => Object.defineProperty(document.documentElement, 'clientWidth', { configurable: true, value: 390 }));

  it('shows the user link of this server at high error correction, the avatar in its centre, the same on every opening', async () => {
    const link = userQrLink('abc', '1001');
    expect(readQrLink(link)).toMatchObject({ kind: 'user', id: '1001', hostCode: 'abc' });
    // Two separate states must give the same text, so nothing that differs between openings, such
    // as a time or a random part, may enter the link.
    expect(new QrCardPageState(deps).qrText).toBe(new QrCardPageState(deps).qrText);
    show(() => <MyQrCardPage deps={deps} loadPicture={async () => ({ bytes: png, contentType: 'image/png' })} />);
    const images = () => [...(screen.queryByTestId('qr-code')?.querySelectorAll('img') ?? [])];
    // The first image is the code and the second the avatar, which appears once loadPicture has
    // answered.
    await waitFor(() => expect(images()).toHaveLength(2));
    // H is the highest of the four QR correction levels. It lets a reader recover the modules that
    // the avatar covers in the centre.
    const svg = await qrSvgText(link, 'H');
    expect(decodeURIComponent(images()[0].getAttribute('src') ?? '')).toBe(`data:image/svg+xml;charset=utf-8,${svg}`);
    expect(images()[0].getAttribute('width')).toBe('248');
    // The avatar is shown from the loaded bytes through an object URL, not from its server
    // address.
    expect(images()[1].getAttribute('src')).toMatch(/^blob:/);
    expect(screen.getByText('Ann')).toBeTruthy();
    expect(screen.getByText('Scan the QR code below to add me as a friend')).toBeTruthy();
    expect(screen.getByText('Long press the QR code to save')).toBeTruthy();
  });

  it('its save button has the shown code saved with the bilingual texts', async () => {
    const saves: QrSaveTexts[] = [];
    // Replaces the saver, so pressing the button records which set of texts was asked for and no
    // image is written.
    patchPort(qrSaver, { saveQrImage: async (texts) => (saves.push(texts), 'saved') });
    show(() => <MyQrCardPage deps={deps} loadPicture={async () => ({ bytes: png, contentType: 'image/png' })} />);
    await waitFor(() => expect(screen.queryByTestId('qr-code')?.querySelectorAll('img')).toHaveLength(2));
    await tap(screen.getByRole('button', { name: 'Save' }));
    expect(saves).toEqual(['bilingual']);
  });
});
