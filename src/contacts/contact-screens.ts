import { registerPage } from '../shell/routes';
import { BlacklistPage } from './blacklist-page';
import { ComplaintPage } from './complaint-page';
import { registerContactsTab } from './contacts-tab';
import { FriendDetailPage } from './friend-detail-page';
import { FriendTagsPage } from './friend-tags-page';
import { FriendSearchPage } from './friend-search-page';
import { FriendVerifyPage } from './friend-verify-page';
import { NewFriendsPage } from './new-friends-page';
import { ReportPage } from './report-page';
import { ShieldListPage } from './shield-list-page';
import { SetNotePage } from './set-note-page';
import { TagMembersPage } from './tag-members-page';
import { TagSelectPage } from './tag-select-page';

/** Puts the contacts screens behind their names (one line per screen), and the friends tab into the home screen. */
export function registerContactScreens(): void {
  // The browser entry loads only this module of contacts: the tab comes with it.
  registerContactsTab();
  registerPage('FriendSearchPage', FriendSearchPage);
  registerPage('NewFriendsPage', NewFriendsPage);
  registerPage('FriendVerifyPage', FriendVerifyPage);
  registerPage('FriendDetailPage', FriendDetailPage);
  registerPage('BlacklistPage', BlacklistPage);
  registerPage('ShieldListPage', ShieldListPage);
  registerPage('ComplaintPage', ComplaintPage);
  registerPage('ReportPage', ReportPage);
  registerPage('SetNotePage', SetNotePage);
  registerPage('TagSelectPage', TagSelectPage);
  registerPage('FriendTagsPage', FriendTagsPage);
  registerPage('TagMembersPage', TagMembersPage);
}
