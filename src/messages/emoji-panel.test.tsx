// @vitest-environment happy-dom
import axios from 'axios';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { memoryConfig } from '../core/memory-config';
import { baseUrl } from '../network/base-url';
import { FavoriteService } from '../requests/favorite-service';
import { requestUi } from '../requests/request-ui';
import { closeOverlayPage } from '../shell/dialogs';
import { emojiEntries } from './emoji-tables';
import { EmojiPanel, stickerImageUrl } from './emoji-panel';
import { FakeClock } from '../../test/support/fake-clock';
import { setUpAntdRender } from '../../test/support/render-setup';
import { setUpRequestTest } from '../../test/support/request-test-support';

/**
 * Awaited at module level, so the server exists before a hook or test below uses it. The tests
 * share this one server, which is why they need separate users.
 */
const { server } = await setUpRequestTest({ hosts: ['www.ab-cd.net'], hostCode: 'abcd' });

let favorites: FavoriteService;
let calls: string[];
let toasts: string[];
/**
 * Raised before it is used, so the first test runs as user 801, the second as 802 and so on.
 * Favourites collected in one test therefore belong to a user the next test never signs in as.
 */
let nextUid = 800;

beforeAll(async () => {
  // The page's XMLHttpRequest would take the requests; they go through Node's HTTP as in the request tests.
  axios.defaults.adapter = 'http';
  await setUpAntdRender();
});

// The same "tk-…" string goes to the server's account and to the memory config, which is what ties
// the requests to this test's user. The service and both logs are also made anew, so nothing is
// carried over in them.
beforeEach(() => {
  const uid = String((nextUid += 1));
  server.realtime.accounts.addUser(uid, `tk-${uid}`);
  memoryConfig.set('token', `tk-${uid}`);
  memoryConfig.set('userInfo', { uid: Number(uid) });
  favorites = new FavoriteService(new FakeClock());
  calls = [];
  toasts = [];
  // Success messages are dropped and the other three kinds go into one list, so a test can compare
  // "toasts" with exactly the messages it expects.
  requestUi.set({
    toastSuccess: () => undefined,
    toastError: (t) => toasts.push(t),
    toastInfo: (t) => toasts.push(t),
    showToast: (t) => toasts.push(t),
  });
});

// A dialog may still be open when a test ends. It is closed inside act because that can update
// React, then the trees are unmounted, and the body is emptied last so that no leftover node
// answers the next test's queries.
afterEach(async () => {
  await act(async () => closeOverlayPage());
  cleanup();
  document.body.innerHTML = '';
});

/**
 * The three callbacks write to one list, so a comparison with "calls" checks which were called,
 * with what, and in which order.
 */
function renderPanel() {
  return render(
    <EmojiPanel
      onEmoji={(name) => calls.push(`emoji ${name}`)}
      onSticker={(url) => calls.push(`sticker ${url}`)}
      onDelete={() => calls.push('delete')}
      favorites={favorites}
    />,
  );
}

const openFavorites = () => act(async () => fireEvent.click(screen.getByRole('tab', { name: '收藏' })));
/**
 * Reads the address as the list holds it, from data-url, not the one the picture is loaded from.
 * With no cells it gives an empty list instead of throwing.
 */
const stickers = () => screen.queryAllByTestId('favorite-sticker').map((cell) => cell.dataset.url);

describe('the emoji tab', () => {
  it('shows every emoji in table order and hands the tapped name on', () => {
    renderPanel();
    const cells = within(screen.getByTestId('emoji-grid')).getAllByRole('button');
    expect(cells.map((cell) => cell.dataset.emoji)).toEqual(emojiEntries.map(([name]) => name));
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    fireEvent.click(cells[0]);
    fireEvent.click(screen.getByTestId('emoji-delete-key'));
    expect(calls).toEqual(['emoji OK', 'emoji 微笑', 'delete']);
  });

  it('starts on the emoji tab, and has the delete key there only', async () => {
    renderPanel();
    expect(screen.getByRole('tab', { name: '表情' }).getAttribute('aria-selected')).toBe('true');
    await openFavorites();
    expect(screen.queryByTestId('emoji-delete-key')).toBeNull();
    expect(screen.queryByTestId('emoji-grid')).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('tab', { name: '表情' })));
    expect(screen.getByTestId('emoji-delete-key')).toBeTruthy();
  });
});

describe('the favourites tab', () => {
  it('shows the user’s stickers from the stand-in and sends a tapped one’s address as stored', async () => {
    await favorites.collect('1', '/upload/s/1.gif');
    await favorites.collect('1', 'http://cdn.test/2.png');
    renderPanel();
    await openFavorites();
    // The grid is empty until the service's promise answers, so the list has to be waited for.
    await waitFor(() => expect(stickers()).toEqual(['/upload/s/1.gif', 'http://cdn.test/2.png']));
    fireEvent.click(screen.getAllByTestId('favorite-sticker')[0]);
    // The relative path must come through without the base URL, although the picture itself is
    // loaded with it.
    expect(calls).toEqual(['sticker /upload/s/1.gif']);
  });

  it.each([
    ['a relative path is loaded from the base URL', '/upload/s/1.gif', () => `${baseUrl()}/upload/s/1.gif`],
    ['an absolute address is loaded as it is', 'https://cdn.test/2.png', () => 'https://cdn.test/2.png'],
  ])('%s', (_, url, expected) => {
    // The table holds functions for the expected addresses, so baseUrl() is read when the test
    // runs and not while the table is being built.
    expect(stickerImageUrl(url)).toBe(expected());
  });

  it('deletes a long-pressed sticker once confirmed and the server agrees', async () => {
    await favorites.collect('1', 'a.gif');
    await favorites.collect('1', 'b.gif');
    renderPanel();
    await openFavorites();
    await waitFor(() => expect(stickers()).toEqual(['a.gif', 'b.gif']));
    // No pointer went down before this, so no hold timer is involved: the cell takes the context
    // menu itself as the long press and asks at once.
    await act(async () => fireEvent.contextMenu(screen.getAllByTestId('favorite-sticker')[0]));
    expect(screen.getByText('确认删除该收藏？')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText('确定')));
    await waitFor(() => expect(stickers()).toEqual(['b.gif']));
    expect(calls).toEqual([]);
    // Asks the service again, so the test does not rest on the grid alone.
    expect((await favorites.fetchList())?.map((s) => s.url)).toEqual(['b.gif']);
  });

  it('keeps a sticker whose delete the server refuses, and shows the server’s message', async () => {
    await favorites.collect('1', 'kept.gif');
    // Gone from the server already (deleted on another phone); the fresh cache still lists it.
    const [kept] = favorites.cachedList() ?? [];
    await favorites.deleteRemote(kept.id);
    memoryConfig.set(favorites.listKey(), [kept]);
    // A new FakeClock is taken to read the same time as the one the service was given, so the
    // stamp matches the service's own "now".
    memoryConfig.set(favorites.stampKey(), String(new FakeClock().now()));
    renderPanel();
    await openFavorites();
    await waitFor(() => expect(stickers()).toEqual(['kept.gif']));
    await act(async () => fireEvent.contextMenu(screen.getAllByTestId('favorite-sticker')[0]));
    await act(async () => fireEvent.click(screen.getByText('确定')));
    await waitFor(() => expect(toasts).toEqual(['收藏不存在']));
    // The grid reloads after a refusal too, and the sticker has to be in the reloaded list.
    expect(stickers()).toEqual(['kept.gif']);
  });

  it('does nothing when the delete is cancelled', async () => {
    await favorites.collect('1', 'a.gif');
    renderPanel();
    await openFavorites();
    await waitFor(() => expect(stickers()).toEqual(['a.gif']));
    await act(async () => fireEvent.contextMenu(screen.getAllByTestId('favorite-sticker')[0]));
    await act(async () => fireEvent.click(screen.getByText('取消')));
    expect(stickers()).toEqual(['a.gif']);
    expect((await favorites.fetchList())?.map((s) => s.url)).toEqual(['a.gif']);
  });
});
