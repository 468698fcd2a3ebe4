import { registerPage } from '../shell/routes';
import { FriendDetailPage } from './friend-detail-page';
import { FriendSearchPage } from './friend-search-page';
import { FriendVerifyPage } from './friend-verify-page';
import { NewFriendsPage } from './new-friends-page';

/** Puts the contacts screens behind their names (one line per screen). */
export function registerContactScreens(): void {
  registerPage('FriendSearchPage', FriendSearchPage);
  registerPage('NewFriendsPage', NewFriendsPage);
  registerPage('FriendVerifyPage', FriendVerifyPage);
  registerPage('FriendDetailPage', FriendDetailPage);
}
