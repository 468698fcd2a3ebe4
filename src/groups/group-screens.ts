/*
 * Ties the group screens to the names they are opened by, handing each component to registerPage.
 * Importing the module registers nothing; that happens when registerGroupScreens is called, so the
 * call has to come before a screen is looked up by name.
 */
import { registerPage } from '../shell/routes';
import { JoinGroupPage } from './join-group-page';
import { GroupListPage } from './group-list-page';
import { CreateGroupPage } from './create-group-page';
import { GroupNamePage } from './group-name-page';
import { GroupAnnouncementPage } from './group-announcement-page';
import { GroupQrPage } from './group-qr-page';
import { InviteMembersPage } from './invite-members-page';
import { InviteDetailsPage } from './invitation-details-page';
import { MergeGroupsPage } from './merge-groups-page';
import { GroupCopyPage } from './copy-group-page';
import { GroupPermissionsPage } from './group-permissions-page';
import { GroupManagePage } from './group-manage-page';
import { GroupSettingsPage } from './group-settings-page';
import { GroupMemberListPage, GroupMembersPage, KickMemberPage, RevokeAdminPage, RevokePrivilegedPage, SetAdminPage, SetPrivilegedPage } from './member-pages';

/** Puts the group screens behind their names (one line per screen). */
export function registerGroupScreens(): void {
  // Each group page adds its line here: registerPage('GroupListPage', GroupListPage);
  void registerPage;
  // The names are plain strings that the compiler does not tie to the components: renaming a
  // component leaves its key as it was, and callers that use the key must keep to it.
  registerPage('JoinGroupPage', JoinGroupPage);
  registerPage('GroupListPage', GroupListPage);
  registerPage('CreateGroupPage', CreateGroupPage);
  registerPage('GroupNamePage', GroupNamePage);
  registerPage('GroupAnnouncementPage', GroupAnnouncementPage);
  registerPage('GroupQrPage', GroupQrPage);
  registerPage('InviteMembersPage', InviteMembersPage);
  // The key follows the component's name, not its module's, which here is invitation-details-page.
  registerPage('InviteDetailsPage', InviteDetailsPage);
  registerPage('MergeGroupsPage', MergeGroupsPage);
  registerPage('GroupCopyPage', GroupCopyPage);
  registerPage('GroupPermissionsPage', GroupPermissionsPage);
  registerPage('GroupManagePage', GroupManagePage);
  registerPage('GroupSettingsPage', GroupSettingsPage);
  // This and the remaining entries come from the one member-pages module, each as a page of its
  // own.
  registerPage('GroupMemberListPage', GroupMemberListPage);
  registerPage('GroupMembersPage', GroupMembersPage);
  registerPage('SetAdminPage', SetAdminPage);
  registerPage('RevokeAdminPage', RevokeAdminPage);
  registerPage('SetPrivilegedPage', SetPrivilegedPage);
  registerPage('RevokePrivilegedPage', RevokePrivilegedPage);
  registerPage('KickMemberPage', KickMemberPage);
}
