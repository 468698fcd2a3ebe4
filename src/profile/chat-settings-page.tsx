/*
 * Shows the chat settings as three groups of tappable rows. The rows of the first two groups each
 * open another settings page by its route name. The last row hands over to ChatSettingsPageState,
 * which asks for confirmation and then runs the clean-up by itself, with its own overlay and
 * toasts. Nothing in that work changes what is drawn here, so the state has no way to rerender the
 * page and needs none.
 */
import { List } from 'antd-mobile';
import { useState, type CSSProperties, type ReactNode } from 'react';
import { CommonAppBar, titleText } from '../kit/app-bar';
import { SettingsRow } from '../kit/settings-row';
import { pageBackgroundColor, useDarkMode } from '../kit/theme';
import { useScreenResources } from '../kit/use-screen-resources';
import { textOf, type BilingualText } from '../platform/app-localizations';
import { ChatSettingsPageState, chatSettingsTexts as t, defaultChatSettingsDeps, type ChatSettingsDeps } from './chat-settings-state';
import { SettingsDivider } from './settings-divider';
import { openSettingsPage } from './settings-tab';

/**
 * The cast is needed because CSSProperties does not know custom properties such as --border-top.
 */
const listStyle = { '--border-top': 'none', '--border-bottom': 'none', '--border-inner': 'none', '--adm-color-background': 'transparent' } as CSSProperties;

function Row({ title, onTap }: { readonly title: BilingualText; readonly onTap: () => void }): ReactNode {
  return <SettingsRow title={textOf(title)} value="" showArrow tappable onTap={onTap} height={56} />;
}

/** How chats look (font size, background), who is kept out of them, and the file cache. */
export function ChatSettingsPage({ deps: given }: { readonly deps?: Partial<ChatSettingsDeps> }): ReactNode {
  const dark = useDarkMode();
  const resources = useScreenResources(() => {});
  // Built once, on the first render; deps passed by a later render are ignored. Given parts
  // override the defaults. isActive is wrapped in a function so that it is read when the clean-up
  // ends, not now: a page closed during the wait then shows no success toast.
  const [state] = useState(() => new ChatSettingsPageState({ ...defaultChatSettingsDeps(), ...given }, () => resources.isActive));

  return (
    <div data-testid="chat-settings-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: pageBackgroundColor(dark) }}>
      <CommonAppBar title={titleText(textOf(t.title))} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingTop: 8 }}>
        <List style={listStyle}>
          <Row title={t.fontSize} onTap={() => openSettingsPage('FontSizePage')} />
          <Row title={t.chatBackground} onTap={() => openSettingsPage('ChatBackgroundPage')} />
        </List>
        <SettingsDivider />
        <List style={listStyle}>
          <Row title={t.shieldList} onTap={() => openSettingsPage('ShieldListPage')} />
          <Row title={t.blacklist} onTap={() => openSettingsPage('BlacklistPage')} />
          <Row title={t.tags} onTap={() => openSettingsPage('FriendTagsPage')} />
        </List>
        <SettingsDivider />
        <List style={listStyle}>
          <Row title={t.clearCache} onTap={() => state.clearCache()} />
        </List>
        <SettingsDivider />
      </div>
    </div>
  );
}
