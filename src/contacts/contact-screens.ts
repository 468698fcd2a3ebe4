import { registerPage } from '../shell/routes';
import { registerContactsTab } from './contacts-tab';
import { FriendDetailPage } from './friend-detail-page';
import { FriendSearchPage } from './friend-search-page';
import { FriendVerifyPage } from './friend-verify-page';
import { NewFriendsPage } from './new-friends-page';

/** Puts the contacts screens behind their names (one line per screen), and the friends tab into the home screen. */
export function registerContactScreens(): void {
  // The browser entry loads only this module of contacts: the tab comes with it.
  registerContactsTab();
  registerPage('FriendSearchPage', FriendSearchPage);
  registerPage('NewFriendsPage', NewFriendsPage);
  registerPage('FriendVerifyPage', FriendVerifyPage);
  registerPage('FriendDetailPage', FriendDetailPage);
}
