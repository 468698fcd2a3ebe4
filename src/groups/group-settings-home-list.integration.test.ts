// The home conversation list follows the group settings page's pin and no-disturb switch,
// with the app's client against the stand-in server and the real list listeners: also
// when the group's row was stored after the list loaded (a notice the list passes over).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appEventBus } from '../core/event-bus';
import { ConversationTabState, defaultConversationListDeps } from '../home/conversation-list-state';
import { defaultListUpdateDeps, startConversationListUpdates } from '../home/conversation-list-updates';
import { SessionService } from '../store/session-service';
import { flushMicrotasks } from '../../test/support/fake-clock';
import { groupMessage } from '../../test/support/message-fixtures';
import { startSettingsGroup, type SettingsGroup } from '../../test/support/group-settings-fixture';
import { defaultGroupSettingsDeps, type GroupSettingsUi } from './group-settings-actions';
import { GroupSettingsPageState } from './group-settings-state';

/**
 * Both hold what the running test has opened, so that afterEach can undo it even when an
 * expectation throws halfway through.
 */
let g: SettingsGroup | null = null;
let stop: (() => void) | null = null;

// The list listeners stop before the client closes, so none of them is still subscribed while the
// client goes away. Setting both back to null keeps a test that fails early from having the
// previous test's objects closed a second time.
afterEach(async () => {
  stop?.();
  stop = null;
  await g?.client.close();
  g = null;
});

/**
 * The confirm and askAlias fakes never call their callbacks, so an action that asks first goes no
 * further here. openPage returns a promise, unlike the others, because its callers may wait for
 * the opened page's result.
 */
function fakeUi(): GroupSettingsUi {
  return {
    toastSuccess: vi.fn(),
    toastError: vi.fn(),
    toastInfo: vi.fn(),
    showBusy: vi.fn(),
    hideBusy: vi.fn(),
    showToast: vi.fn(),
    confirm: vi.fn(),
    askAlias: vi.fn(),
    openPage: vi.fn(() => Promise.resolve(undefined)),
    openFriendDetail: vi.fn(),
    openImage: vi.fn(),
    popToRoot: vi.fn(),
  };
}

/**
 * Waits with the clock standing: a turn of the clock runs the client's own timers, whose
 * reloads of the list would hide a setting the list missed.
 */
async function stillUntil(check: () => boolean): Promise<void> {
  // The loop has no limit of its own, so the check must be something that comes true without the
  // clock moving.
  while (!check()) await flushMicrotasks();
}

/**
 * The January time is older than the other conversation's June time, so by time alone the group
 * sorts second.
 */
const storeGroupRow = (gid: string) => SessionService.shared().saveConversation(groupMessage(1, { session_id: gid, time: '2026-01-01 10:00:00' }));

describe('the home list and the group settings switches', () => {
  it.each([
    ['the list holds the group row', true],
    ['the group row was stored after the list loaded', false],
  ])('%s: the row is pinned, muted and unpinned as the page switches', async (_name, storedFirst) => {
    g = await startSettingsGroup({ role: 0 });
    const { client, gid } = g;
    // Another conversation, newer, so that only the pin can put the group first.
    await SessionService.shared().saveConversation(groupMessage(2, { session_id: '999999', time: '2026-06-01 10:00:00' }));
    // The row is stored before the list state exists, so the first load already finds it.
    if (storedFirst) await storeGroupRow(gid);
    // List, page and client share one clock, which lets the pin time be compared exactly further
    // down.
    const home = new ConversationTabState({ ...defaultConversationListDeps(), clock: client.clock });
    home.onScreen = true;
    // Only the connection and the notification parts are replaced. The listeners are the app's
    // own, on the app's event bus, so a setting reaches the list the way it does in the app.
    stop = startConversationListUpdates(home, {
      ...defaultListUpdateDeps(appEventBus()),
      isConnected: () => false,
      showNotification: () => undefined,
      notifyNewMessage: () => undefined,
      notificationsAllowed: async () => true,
    });
    // Seeing the other conversation proves that the load is over. Without this wait, the group row
    // stored below could still be picked up by the load and the second case would equal the first.
    await client.until(() => home.rowOf('999999') !== undefined, 'the list loaded');
    const page = new GroupSettingsPageState(gid, fakeUi(), { ...defaultGroupSettingsDeps(), clock: client.clock });
    page.start();
    await client.until(() => page.members.length > 0, 'the page loaded');
    if (!storedFirst) await storeGroupRow(gid);
    // Guards the setup: in the second case the list must really lack the row at this point.
    expect(home.rowOf(gid) !== undefined).toBe(storedFirst);

    page.setPinned(true);
    // top_ts is text in whole seconds, so 5999 milliseconds on the clock would give '5'. The clock
    // has not moved since setPinned, so this is the moment of the pin.
    const seconds = String(Math.floor(client.clock.now() / 1000));
    await stillUntil(() => home.rowOf(gid)?.is_top === '1');
    // The January row now stands before the June one, which only the pin can cause.
    expect([home.allRows[0].session_id, home.rowOf(gid)!.top_ts]).toEqual([gid, seconds]);
    expect(home.shownRows[0].session_id).toBe(gid);

    // Unlike setPinned, this returns a promise, and its true means that the change was accepted.
    expect(await page.setNoDisturb(true)).toBe(true);
    await stillUntil(() => home.rowOf(gid)?.no_disturb_flag === '1');

    page.setPinned(false);
    await stillUntil(() => home.rowOf(gid)?.is_top === '0');
    // Without the pin the order falls back to time, June before January, and top_ts returns to
    // '0'. The mute flag stays '1', so unpinning must not overwrite the other setting.
    expect([home.allRows.map((r) => r.session_id), home.rowOf(gid)!.top_ts, home.rowOf(gid)!.no_disturb_flag]).toEqual([['999999', gid], '0', '1']);
    page.close();
  });

  // This test stores no message for the group before the pin, so the list has to show a row that
  // no saved message gave it.
  it('a group pinned before its first message: the list shows it pinned, and its first message keeps the pin', async () => {
    g = await startSettingsGroup({ role: 0 });
    const { client, gid } = g;
    await SessionService.shared().saveConversation(groupMessage(2, { session_id: '999999', time: '2026-06-01 10:00:00' }));
    const home = new ConversationTabState({ ...defaultConversationListDeps(), clock: client.clock });
    home.onScreen = true;
    stop = startConversationListUpdates(home, {
      ...defaultListUpdateDeps(appEventBus()),
      isConnected: () => false,
      showNotification: () => undefined,
      notifyNewMessage: () => undefined,
      notificationsAllowed: async () => true,
    });
    await client.until(() => home.rowOf('999999') !== undefined, 'the list loaded');
    const page = new GroupSettingsPageState(gid, fakeUi(), { ...defaultGroupSettingsDeps(), clock: client.clock });
    page.start();
    await client.until(() => page.members.length > 0, 'the page loaded');

    page.setPinned(true);
    await stillUntil(() => home.rowOf(gid)?.is_top === '1');
    // With no message saved by this test, the title 'Team' has to come from the group itself.
    expect([home.shownRows[0].session_id, home.shownRows[0].title]).toEqual([gid, 'Team']);

    // Saving a message writes the conversation's row, which could reset is_top. The result is read
    // back from the store, not from the list, because the stored row is what the next load would
    // show.
    await SessionService.shared().saveConversation(groupMessage(3, { session_id: gid, time: '2026-01-01 10:00:00' }));
    expect((await SessionService.shared().findConversation(gid)).is_top).toBe('1');
    page.close();
  });
});
