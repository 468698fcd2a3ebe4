import { registerAccountsRealtimeHooks } from './accounts/accounts-realtime-hooks';
import { registerChatRealtimeHooks } from './chat/chat-realtime-hooks';
import { registerContactsRealtimeHooks } from './contacts/contacts-realtime-hooks';
import { registerGroupRealtime } from './groups/register-group-realtime';
import { registerHomeRealtimeHooks } from './home/home-realtime-hooks';
import { installAppBadge, registerUnreadHooks, UnreadService } from './home/unread-service';
import { registerLineHooks } from './lines/line-hooks';
import { registerLineScreens } from './lines/line-screens';
import { registerTunnelHooks } from './lines/tunnel-hooks';
import { platform } from './platform/platform';
import { installContentErrorReporter } from './realtime/display-errors';
import { registerRealtimeSignedInHooks } from './realtime/realtime-signed-in-hooks';
import { registerRealtimeUi } from './realtime/realtime-ui';
import { showToast } from './shell/dialogs';
import { registerImageCacheHooks } from './kit/image-cache-hooks';
import { hideLoadingOverlay, showLoadingOverlay } from './shell/loading-overlay';
import { registerSignedInHooks } from './shell/signed-in-hooks';
import { registerSignedInStart } from './shell/signed-in-start';

/**
 * Plugs the subsystems into the start-up spine and into each other's hooks, so lower
 * layers never import higher ones. Runs once, before main().
 */
export function wireApp(): void {
  registerSignedInStart();
  registerLineHooks();
  registerUnreadHooks();
  registerHomeRealtimeHooks();
  registerChatRealtimeHooks();
  registerContactsRealtimeHooks();
  registerAccountsRealtimeHooks();
  installContentErrorReporter();
  const badge = platform().appBadge;
  if (badge) installAppBadge(badge);
  registerSignedInHooks({
    loadCachedUnreadCounts: () => UnreadService.loadCachedCounts(),
  });
  registerRealtimeSignedInHooks();
  registerTunnelHooks();
  registerGroupRealtime();
  registerImageCacheHooks();
  registerLineScreens();
  registerRealtimeUi({ showLoadingOverlay: () => showLoadingOverlay(), hideLoadingOverlay, showToast });
}
