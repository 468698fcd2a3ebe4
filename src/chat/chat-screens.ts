/*
 * Binds the conversation screens to the app's navigation. Four are reached by a path whose colon
 * segments carry the conversation's details, two by a plain page name. Nothing is bound on import:
 * registerChatScreens has to run first.
 */
import { registerPage, registerRoute } from '../shell/routes';
import { SystemChatPage } from './system-chat-page';
import { FriendChatSettingsPage } from './chat-info-page';
import { GroupChatSearchPage } from './chat-search-page';
import { FriendChatPage } from './friend-chat-page';
import { GroupChatPage } from './group-chat-page';
import { IncomingNudgePage } from './nudge-page';

/** Puts the conversation screens behind their routes (one line per screen). */
export function registerChatScreens(): void {
  // Each screen adds its registerRoute line here.
  void registerRoute;
  registerRoute('/sys-detail/:sessionId/:title/:tuid', SystemChatPage);
  registerRoute('/chat-detail/:sessionId/:title/:tuid', FriendChatPage);
  registerRoute('/group-chat-detail/:sessionId/:title', GroupChatPage);
  registerRoute('/chat-detail-settting/:sessionId/:title/:tuid', FriendChatSettingsPage);
  // These two have no path pattern, so whoever opens them must use exactly this name.
  registerPage('GroupChatSearchPage', GroupChatSearchPage);
  registerPage('NudgePage', IncomingNudgePage);
}
