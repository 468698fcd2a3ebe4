/*
 * Binds the actions of the message menu to the app's shared services, dialogs, navigator and
 * socket requests. The group chats, the sessions and the bus are fetched once, when the function
 * runs, and the returned object keeps those instances. The services used inside arrow functions
 * are fetched again at each action.
 */
import { appEventBus } from '../core/event-bus';
import { currentUid } from '../core/current-user';
import { logError } from '../core/logger';
import { clipboard } from '../platform/clipboard';
import { baseUrl } from '../network/base-url';
import { FavoriteService } from '../requests/favorite-service';
import { GroupChatService } from '../store/group-chat-service';
import { SessionService } from '../store/session-service';
import { ShieldListService } from '../contacts/shield-list-service';
import * as groupRequests from '../groups/group-requests';
import { showConfirmDialog } from '../shell/dialogs';
import { toastSuccess } from '../shell/loading-overlay';
import { PageRoute, rootNavigator } from '../kit/navigator';
import { pageElement } from '../shell/routes';
import type { MessageMenuDeps } from './message-menu-actions';
import { revokeMessage } from './message-revoke';
import { defaultSendUi } from './send-ui';

/** The menu's actions as the app runs them. */
export function defaultMessageMenuDeps(): MessageMenuDeps {
  return {
    copyText: (text) => clipboard().writeText(text),
    baseUrl: () => baseUrl(),
    // The picker's page (and its view kit) loads on first use, as the dialogs do.
    openForwardPicker: (records) =>
      void import('./forward-picker').then((m) => m.openForwardPicker(records)).catch((e: unknown) => logError('转发页打开失败', e)),
    collect: (cate, url) => FavoriteService.shared().collect(cate, url),
    // The dialog takes the callback first and the options second, the reverse of this signature.
    // Its result is dropped, so a caller hears of the choice through onConfirm alone.
    confirm: (options, onConfirm) => void showConfirmDialog(() => onConfirm(), options),
    ui: { ...defaultSendUi, toastSuccess },
    // The element is created inside the route's builder, so the page is looked up when the route
    // builds, with the mid captured from the tap.
    openReport: (mid) => void rootNavigator().push(new PageRoute(() => pageElement('ReportPage', { mid }), { name: 'ReportPage' })),
    shield: (entry) => ShieldListService.shared().add(entry),
    deleteMessageLocally: (record) => SessionService.shared().deleteMessageLocally(record),
    revokeFriend: (record, lastShownTime, callback) => revokeMessage(record, lastShownTime, callback),
    revokeGroup: groupRequests.revokeMessage,
    groupChats: GroupChatService.shared(),
    sessions: SessionService.shared(),
    bus: appEventBus(),
    myUid: currentUid,
  };
}
