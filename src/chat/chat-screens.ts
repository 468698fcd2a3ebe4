import { registerRoute } from '../shell/routes';
import { SystemChatPage } from './system-chat-page';
import { FriendChatPage } from './friend-chat-page';
import { GroupChatPage } from './group-chat-page';

/** Puts the conversation screens behind their routes (one line per screen). */
export function registerChatScreens(): void {
  // Each screen adds its registerRoute line here.
  void registerRoute;
  registerRoute('/sys-detail/:sessionId/:title/:tuid', SystemChatPage);
  registerRoute('/chat-detail/:sessionId/:title/:tuid', FriendChatPage);
  registerRoute('/group-chat-detail/:sessionId/:title', GroupChatPage);
}
