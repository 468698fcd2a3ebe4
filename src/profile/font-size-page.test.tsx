// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { memoryConfig } from '../core/memory-config';
import { Navigator, PageRoute, setRootNavigator } from '../kit/navigator';
import { NavigatorView } from '../kit/navigator-view';
import { MessageCell } from '../messages/message-cell';
import { placeholderRow } from '../messages/message-row';
import { avatarBaseAddress } from '../records/avatar-urls';
import { MySettings } from '../records/my-settings';
import { closeOverlayPage } from '../shell/dialogs';
import { getStringSetting, loadSettingsStore, resetSettingsStore } from '../store/settings-store';
import { settingsCommand } from '../store/user-settings-service';
import { installMemoryPlatform } from '../../test/support/memory-platform';
import { setUpAntdRender } from '../../test/support/render-setup';
import { openTestDatabase, type TestDatabase } from '../../test/support/test-database';
import { FontSizePage } from './font-size-page';
import { defaultFontSizeDeps, fontSizeOf, FontSizePageState, type FontSizeDeps } from './font-size-state';

let nav: Navigator;
let t: TestDatabase;

beforeAll(setUpAntdRender);

beforeEach(async () => {
  installMemoryPlatform();
  resetSettingsStore();
  await loadSettingsStore();
  // Opened for the same user id, 1001, that the tests insert their user_config rows under.
  t = await openTestDatabase('1001');
  avatarBaseAddress.set({ baseUrl: () => 'http://127.0.0.1:1' });
  // A user with a stored row: nothing is asked of the server.
  settingsCommand.set({ send: async () => ({ kind: 'noReply' }), isConnected: () => true });
  nav = new Navigator();
  setRootNavigator(nav);
});

afterEach(async () => {
  await act(async () => closeOverlayPage());
  cleanup();
  setRootNavigator(null);
  avatarBaseAddress.reset();
  settingsCommand.reset();
  await t.close();
});

/**
 * Fresh settings with only the font size replaced, as a delivery from loadSettings would carry
 * them.
 */
const withFont = (font_size: string) => Object.assign(MySettings.init(), { font_size });

function show(deps: Partial<FontSizeDeps>) {
  void nav.push(new PageRoute(() => <FontSizePage deps={deps} />, { name: 'page', transition: 'none' }));
  return render(<NavigatorView navigator={nav} />);
}

/**
 * Reads the inline style, so the sizes come back as texts like "20px", one for each message drawn.
 */
const sampleSizes = () => screen.getAllByTestId('message-text').map((e) => (e as HTMLElement).style.fontSize);

describe('font size page', () => {
  // The label is made from the parsed size, not from the stored text: "20.0" is read as 20 and
  // written back as "20.0", while "big" is not a number and falls back to 16.
  it.each([
    ['a fresh user', null, '16.0', '16px'],
    ['a stored 20.0', '20.0', '20.0', '20px'],
    ['a stored text that is no number', 'big', '16.0', '16px'],
  ])('%s: the label and the three samples show the size', async (_name, stored, label, px) => {
    if (stored !== null) await t.db.query('INSERT INTO user_config (myid, msg_cfg, font_size) VALUES (1001, ?, ?)', ['1111111', stored]);
    else await t.db.query("INSERT INTO user_config (myid, msg_cfg) VALUES (1001, '1111111')");
    show({});
    // The settings arrive asynchronously and the first render shows the default 16, so the label
    // has to be waited for.
    await waitFor(() => expect(screen.getByTestId('font-size-label').textContent).toBe(`Font size：${label}`));
    expect(sampleSizes()).toEqual([px, px, px]);
    expect(screen.getByText('Set font size!')).toBeTruthy();
    expect(screen.getByText('Drag the slider above to set the font size')).toBeTruthy();
  });

  it('takes each delivery of the settings, the later one last', async () => {
    // Both deliveries come through one callback before the promise resolves. The second replaces
    // the size set by the first, so 22 stands.
    show({
      loadSettings: async (cb) => {
        cb(withFont('16'));
        cb(withFont('22.0'));
      },
    });
    await waitFor(() => expect(screen.getByTestId('font-size-label').textContent).toBe('Font size：22.0'));
    expect(sampleSizes()).toEqual(['22px', '22px', '22px']);
  });
});

describe('font size state', () => {
  // Values are rounded and then held within 12 to 36: 19.6 becomes 20, 11 becomes 12 and 37
  // becomes 36. The empty text needs its own case, because Number('') is 0 and would end at 12
  // instead of the default 16.
  it.each([
    [16, 16],
    [12, 12],
    [36, 36],
    [11, 12],
    [37, 36],
    [19.6, 20],
    ['18.0', 18],
    ['', 16],
    ['abc', 16],
    [Number.NaN, 16],
  ])('%s stands at %i on the slider', (value, expected) => {
    expect(fontSizeOf(value)).toBe(expected);
  });

  it('dragging stores nothing; releasing at 20 stores 20.0 everywhere, and later chat rows take it', async () => {
    await t.db.query("INSERT INTO user_config (myid, msg_cfg, bg, font_size) VALUES (1001, '1101', 'b2', '16')");
    let builds = 0;
    const state = new FontSizePageState(defaultFontSizeDeps(), () => void (builds += 1));
    // Saving writes the settings object the state holds, so the row must be loaded first for
    // msg_cfg and bg to survive the save checked below.
    await state.loadSettings();
    expect(state.size).toBe(16);

    // Taken after loading, since each delivery raises the key as well. The moves 16 to 18 and 18
    // to 20 both change the size, which gives exactly 2 more.
    const keyBefore = state.sampleKey;
    state.setSize(18);
    state.setSize(20);
    expect(state.sampleKey).toBe(keyBefore + 2);
    expect(builds).toBeGreaterThanOrEqual(2);
    expect(getStringSetting('customFontSize')).toBeNull();
    expect((await t.db.query('SELECT font_size FROM user_config'))[0]).toEqual({ font_size: '16' });

    // The size is already 20 from the drag. Unlike setSize, saveFontSize does not stop at an equal
    // value, so releasing still stores it.
    await state.saveFontSize(20);

    expect((await t.db.query('SELECT msg_cfg, bg, font_size FROM user_config'))[0]).toEqual({ msg_cfg: '1101', bg: 'b2', font_size: '20.0' });
    expect(getStringSetting('customFontSize')).toBe('20.0');
    expect(memoryConfig.get('customFontSize')).toBe(20);
    // No size is passed to the cell here, so the 20px must come from what the save left behind.
    render(<MessageCell row={{ ...placeholderRow('r1'), text: 'hello' }} />);
    expect(sampleSizes()).toEqual(['20px']);
  });
});
