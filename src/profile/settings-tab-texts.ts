import { bilingual } from '../platform/app-localizations';

/** The texts of the settings tab. */
export const settingsTabTexts = {
  title: bilingual('设置', 'Settings'),
  account: bilingual('账号', 'Account'),
  notificationSettings: bilingual('通知设置', 'Notification settings'),
  chatSettings: bilingual('聊天设置', 'Chat settings'),
  securitySettings: bilingual('安全设置', 'Security Settings'),
  appSettings: bilingual('应用设置', 'Application settings'),
  currentVersion: bilingual('当前版本', 'Current version'),
  share: bilingual('分享', 'Share'),
  signOut: bilingual('退出', 'Sign out'),
  scan: bilingual('扫一扫', 'Scan it'),
} as const;
