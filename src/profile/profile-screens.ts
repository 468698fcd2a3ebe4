import { SecuritySettingsPage } from '../accounts/security-settings-page';
import { registerPage } from '../shell/routes';
import { AgreementPage } from './agreement-page';
import { AppSettingsPage } from './app-settings-page';
import { ChatBackgroundPage } from './chat-background-page';
import { SharePage } from './share-page';
import { ChatSettingsPage } from './chat-settings-page';
import { FontSizePage } from './font-size-page';
import { NotificationSettingsPage } from './notification-settings-page';
import { registerSettingsTab } from './settings-tab';
import { MyInfoPage } from './my-info-page';
import { NicknamePage } from './nickname-page';
import { SystemAvatarPage } from './system-avatar-page';
import { MyQrCardPage } from './qr-card-page';
import { registerWebNavScreens } from './web-nav-screens';

/** Puts the profile and settings screens behind their names (one line per screen), and the settings tab into the home screen. */
export function registerProfileScreens(): void {
  // The browser entry loads only this module of profile: the tab comes with it.
  registerSettingsTab();
  registerPage('NotificationSettingsPage', NotificationSettingsPage);
  registerPage('ChatSettingsPage', ChatSettingsPage);
  registerPage('FontSizePage', FontSizePage);
  registerPage('SecuritySettingsPage', SecuritySettingsPage);
  registerPage('AppSettingsPage', AppSettingsPage);
  registerPage('SharePage', SharePage);
  registerPage('ChatBackgroundPage', ChatBackgroundPage);
  registerPage('UserAgreementPage', AgreementPage);
  registerPage('MyInfoPage', MyInfoPage);
  registerPage('NicknamePage', NicknamePage);
  registerPage('SystemAvatarPage', SystemAvatarPage);
  registerPage('MyQrCardPage', MyQrCardPage);
  registerWebNavScreens();
}
