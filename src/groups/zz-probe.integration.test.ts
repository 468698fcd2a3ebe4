/*
 * Runs a group's settings screen state next to the home conversation list, both on one app event
 * bus and one test clock, and prints how the list's row follows the settings. The conversation is
 * saved first so that the list has a row to show; then the group is pinned and muted through the
 * settings state, and the row's fields are logged after each step.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { appEventBus } from '../core/event-bus';
import { SessionService } from '../store/session-service';
import { ConversationTabState, defaultConversationListDeps } from '../home/conversation-list-state';
import { defaultListUpdateDeps, startConversationListUpdates } from '../home/conversation-list-updates';
import { groupMessage } from '../../test/support/message-fixtures';
import { startSettingsGroup, type SettingsGroup } from '../../test/support/group-settings-fixture';
import { defaultGroupSettingsDeps } from './group-settings-actions';
import { GroupSettingsPageState } from './group-settings-state';

/**
 * Kept outside the test so that `afterEach` can close the client even when the test throws; it
 * stays null if the start itself fails.
 */
let g: SettingsGroup | null = null;
afterEach(async () => { await g?.client.close(); g = null; });

it('probe', async () => {
  g = await startSettingsGroup({ role: 0 });
  const { client, gid } = g;
  await SessionService.shared().saveConversation(groupMessage(1, { session_id: gid }));
  const home = new ConversationTabState({ ...defaultConversationListDeps(), clock: client.clock });
  home.onScreen = true;
  // The default update dependencies listen on the app's bus, with the connection and the
  // notifications stubbed out. The `as never` cast turns off type checking for this object, so the
  // compiler won't report a misspelt or missing stub.
  const stop = startConversationListUpdates(home, { ...defaultListUpdateDeps(appEventBus()), isConnected: () => false, notifyNewMessage: () => undefined, showNotification: () => undefined, notificationsAllowed: async () => true } as never);
  await client.until(() => home.rowOf(gid) !== undefined, 'row');
  console.log('row', home.rowOf(gid)?.is_top, home.allRows.map(r=>r.session_id));
  const ui = { toastSuccess: vi.fn(), toastError: vi.fn(), toastInfo: vi.fn(), showBusy: vi.fn(), hideBusy: vi.fn(), showToast: vi.fn(), confirm: vi.fn(), askAlias: vi.fn(), openPage: vi.fn(() => Promise.resolve(undefined)), openFriendDetail: vi.fn(), openImage: vi.fn(), popToRoot: vi.fn() };
  const state = new GroupSettingsPageState(gid, ui, { ...defaultGroupSettingsDeps(), clock: client.clock });
  state.start();
  await client.until(() => state.members.length > 0, 'loaded');
  state.setPinned(true);
  // `setPinned` is not awaited, so the bus has to settle before the row is read; otherwise the log
  // could show the state from before the pin.
  await appEventBus().settled();
  console.log('after pin', home.rowOf(gid)?.is_top, home.rowOf(gid)?.top_ts);
  await state.setNoDisturb(true);
  console.log('after nd', home.rowOf(gid)?.no_disturb_flag);
  stop();
  expect(1).toBe(1);
});
