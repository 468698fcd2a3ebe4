// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createEventBus, setAppEventBus, type EventBus } from '../core/event-bus';
import { memoryConfig } from '../core/memory-config';
import { Navigator, PageRoute, setRootNavigator } from '../kit/navigator';
import { NavigatorView } from '../kit/navigator-view';
import { ChatBackgroundChangedEvent } from '../records/events';
import { getStringSetting, loadSettingsStore, resetSettingsStore, setStringSetting } from '../store/settings-store';
import { currentSettings } from '../store/user-settings-service';
import { installMemoryPlatform, type MemoryPlatform } from '../../test/support/memory-platform';
import { setUpAntdRender } from '../../test/support/render-setup';
import { ChatBackgroundPage } from './chat-background-page';
import { BUNDLED_CHAT_BACKGROUNDS, type ChatBackgroundDeps } from './chat-background-state';
import { documentsCopyPath, extensionOf } from './documents-copy';

/**
 * These are replaced before each test, so no navigator, bus or recorded call carries over to the
 * next one.
 */
let nav: Navigator;
let bus: EventBus;
let platform: MemoryPlatform;
/**
 * Questions the page asked; calling confirm on an entry plays the user's yes, and leaving it
 * uncalled plays a cancel.
 */
let dialogs: { title: string; content: string; confirm: () => void }[];
/**
 * Paths carried by the ChatBackgroundChangedEvents fired during the test.
 */
let heard: string[];

beforeAll(setUpAntdRender);

// The memory platform is in place before the settings store is reset and loaded. The bus has to be
// installed before a page is shown, because the page subscribes to it when it starts.
beforeEach(async () => {
  platform = installMemoryPlatform();
  resetSettingsStore();
  await loadSettingsStore();
  bus = createEventBus();
  setAppEventBus(bus);
  heard = [];
  bus.on(ChatBackgroundChangedEvent, (e) => void heard.push(e.path));
  dialogs = [];
  nav = new Navigator();
  setRootNavigator(nav);
});

// The rendered tree is unmounted first, while the navigator and the bus it uses are still
// installed.
afterEach(() => {
  cleanup();
  setRootNavigator(null);
  setAppEventBus(null);
  memoryConfig.clear();
});

/**
 * Puts the page above a plain one, so it is not the bottom of the stack. Confirm is recorded
 * instead of shown, and the other deps stay real unless the caller replaces them. These deps reach
 * the chat background page but not the preview it opens, which builds its own defaults.
 */
function show(deps: Partial<ChatBackgroundDeps> = {}) {
  const recorded: Partial<ChatBackgroundDeps> = { confirm: (title, content, confirm) => void dialogs.push({ title, content, confirm }), ...deps };
  void nav.push(new PageRoute(() => <div>below</div>, { name: 'below', transition: 'none' }));
  void nav.push(new PageRoute(() => <ChatBackgroundPage deps={recorded} />, { name: 'ChatBackgroundPage', transition: 'none' }));
  return render(<NavigatorView navigator={nav} />);
}

/**
 * A function rather than a stored list, so each call reads the tiles as currently rendered.
 */
const tiles = () => screen.getAllByTestId('chat-background-tile');
const selectedPaths = () => tiles().filter((t) => t.dataset.selected === '1').map((t) => t.dataset.path);
const page = () => screen.getByTestId('chat-background-page');

describe('the chat background page', () => {
  it.each([
    [null, ['']],
    ['', ['']],
    ['assets/images/chatbg-4.jpg', ['assets/images/chatbg-4.jpg']],
    ['/memory/documents/20240305_140709_42.jpg', []],
  ])('with "chatBgSet" %j selects %j among the default and the nine pictures', (stored, selected) => {
    // The null row leaves the setting unwritten, which the page treats like an empty one. The last
    // row holds a copied picture's path, which equals no tile's path, so nothing is selected.
    if (stored !== null) setStringSetting('chatBgSet', stored);
    show();
    expect(tiles().map((t) => t.dataset.path)).toEqual(['', ...BUNDLED_CHAT_BACKGROUNDS]);
    expect(selectedPaths()).toEqual(selected);
  });

  it('a picture tile, once confirmed, becomes "chatBgSet", the bg of the settings and the page background', async () => {
    show();
    // Index 0 is the default tile, so index 3 is chatbg-3.jpg.
    fireEvent.click(tiles()[3]);
    expect(dialogs.map((d) => [d.title, d.content])).toEqual([['Warm reminder', 'Are you sure to set this image as chat background?']]);
    // Asking alone must not write; the setting changes inside the confirm callback.
    expect(getStringSetting('chatBgSet')).toBeNull();
    // The async act lets the promise that saves the settings finish before the checks.
    await act(async () => dialogs[0].confirm());
    expect(getStringSetting('chatBgSet')).toBe('assets/images/chatbg-3.jpg');
    expect(currentSettings().bg).toBe('assets/images/chatbg-3.jpg');
    expect(selectedPaths()).toEqual(['assets/images/chatbg-3.jpg']);
    expect(page().style.backgroundImage).toContain('chatbg-3.jpg');
    // A bundled choice updates the page directly and fires no event; the event belongs to pictures
    // applied from the preview.
    expect(heard).toEqual([]);
  });

  it('the default tile stores an empty "chatBgSet" and takes the picture away', async () => {
    setStringSetting('chatBgSet', 'assets/images/chatbg-2.jpg');
    // The settings object starts with the same picture, so the later check shows that its bg field
    // was really cleared.
    currentSettings().bg = 'assets/images/chatbg-2.jpg';
    memoryConfig.set('mySetting', currentSettings());
    show();
    expect(screen.getByText('Default')).toBeTruthy();
    fireEvent.click(tiles()[0]);
    await act(async () => dialogs[0].confirm());
    expect(getStringSetting('chatBgSet')).toBe('');
    expect(currentSettings().bg).toBe('');
    expect(selectedPaths()).toEqual(['']);
    expect(page().style.backgroundImage).toBe('');
  });

  it('a tile already chosen asks nothing; a cancelled dialog changes nothing', () => {
    setStringSetting('chatBgSet', 'assets/images/chatbg-1.jpg');
    show();
    // Tile 1 is the stored chatbg-1.jpg, so chooseBundled returns before it asks. Tile 5 does ask,
    // but its confirm is left uncalled.
    fireEvent.click(tiles()[1]);
    expect(dialogs).toEqual([]);
    fireEvent.click(tiles()[5]);
    expect(dialogs).toHaveLength(1);
    expect(getStringSetting('chatBgSet')).toBe('assets/images/chatbg-1.jpg');
    expect(selectedPaths()).toEqual(['assets/images/chatbg-1.jpg']);
  });

  it('a picked picture is previewed, then copied to the documents folder and applied without asking', async () => {
    // The copy reads its source from the in-memory files, so the picked path needs bytes behind
    // it.
    platform.files.files.set('/memory/tmp/picked.jpg', Uint8Array.of(1, 2, 3));
    platform.mediaInput.picked = { path: '/memory/tmp/picked.jpg', width: 10, height: 10 };
    setStringSetting('chatBgSet', 'assets/images/chatbg-1.jpg');
    show();
    await act(async () => fireEvent.click(screen.getByTestId('chat-background-pick')));
    expect(platform.mediaInput.picks).toMatchObject([{ source: 'gallery' }]);
    await waitFor(() => expect(nav.top?.name).toBe('ChatBackgroundPreviewPage'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Set as chat background' })));
    await waitFor(() => expect(nav.top?.name).toBe('ChatBackgroundPage'));

    const stored = getStringSetting('chatBgSet')!;
    // The name is date, time and a random number of one to four digits, followed by the source's
    // extension.
    expect(stored).toMatch(/^\/memory\/documents\/\d{8}_\d{6}_\d{1,4}\.jpg$/);
    expect(platform.files.files.get(stored)).toEqual(Uint8Array.of(1, 2, 3));
    // Waits for the bus to deliver the event before the heard paths are checked.
    await act(() => bus.settled());
    expect(heard).toEqual([stored]);
    // The page below follows: no tile is chosen, the picture is its background.
    expect(page().dataset.current).toBe(stored);
    expect(selectedPaths()).toEqual([]);
    // A picture from a file is loaded asynchronously and shown through a blob address, hence the
    // wait.
    await waitFor(() => expect(page().style.backgroundImage).toMatch(/blob:/));
    expect(dialogs).toEqual([]);
  });

  it('a copy that fails stores nothing and leaves the preview open', async () => {
    // No bytes are stored under this path, so the copy rejects, applyPickedChatBackground returns
    // false and the preview is not popped.
    platform.mediaInput.picked = { path: '/memory/tmp/gone.jpg', width: 10, height: 10 };
    show();
    await act(async () => fireEvent.click(screen.getByTestId('chat-background-pick')));
    await waitFor(() => expect(nav.top?.name).toBe('ChatBackgroundPreviewPage'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Set as chat background' })));
    await act(() => bus.settled());
    expect(nav.top?.name).toBe('ChatBackgroundPreviewPage');
    expect(getStringSetting('chatBgSet')).toBeNull();
    expect(heard).toEqual([]);
  });

  it('nothing picked: no preview', async () => {
    // No picked picture is set on the platform, so pickImage yields null and the page stops before
    // openPreview.
    show();
    await act(async () => fireEvent.click(screen.getByTestId('chat-background-pick')));
    expect(nav.top?.name).toBe('ChatBackgroundPage');
  });
});

describe('the copies in the documents folder', () => {
  // 5 March 2024, 14:07:09 local time.
  const at = new Date(2024, 2, 5, 14, 7, 9).getTime();
  // The expected numbers fit the random value times 9999, rounded down: 0.5 gives 4999 and
  // 0.99999999 gives 9998. A dot in a folder name or at the start of a file name makes no
  // extension, a backslash also separates folders, and the extension keeps its case.
  it.each([
    ['IMG_1.jpg', 42 / 9999, '/docs/20240305_140709_42.jpg'],
    ['/tmp/a.b/picture', 0, '/docs/20240305_140709_0'],
    ['/tmp/.hidden', 0.99999999, '/docs/20240305_140709_9998'],
    ['C:\\pics\\x.PNG', 0.5, '/docs/20240305_140709_4999.PNG'],
  ])('%s with the random number %d is copied as %s', (source, random, path) => {
    expect(documentsCopyPath('/docs/', at, () => random, source)).toBe(path);
  });

  // The extension runs from the last dot of the last path part, dot included, so "a.tar.gz" gives
  // ".gz" and a trailing dot gives "." alone.
  it.each([
    ['a.tar.gz', '.gz'],
    ['dir.v2/name', ''],
    ['name.', '.'],
  ])('the extension of %s is %j', (name, ext) => {
    expect(extensionOf(name)).toBe(ext);
  });
});
