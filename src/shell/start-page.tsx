/*
 * Draws the first-run agreement card over a full-page splash picture and routes the user's answer.
 * Dark mode is read once per render and passed to the colour helpers and the picture path, so a
 * theme change restyles the whole page. Accepting clears the navigator and fades into the guide
 * pages, while declining closes the app. The agreement text scrolls between a fixed title and a
 * fixed button row, and its inline links open the legal pages.
 */
import type { CSSProperties, ReactNode } from 'react';
import { PERMISSION_PAGE_URL, PRIVACY_PAGE_URL } from '../config/agreement-pages';
import { appLifecycle } from '../platform/app-lifecycle';
import { assetUrl } from '../kit/asset-url';
import { openExternalUrl } from '../kit/external-url';
import { GuidePage } from './guide-pages';
import { openUserAgreement } from './navigation-helpers';
import { FadeRoute } from '../kit/navigator';
import { useNavigator } from '../kit/navigator-view';
import { agreementTexts as t } from './start-texts';
import { barColor, pageBackgroundColor, primaryColor, primaryTextColor, useDarkMode } from '../kit/theme';

/** The picture behind the agreement card. */
export function startPicture(dark: boolean): string {
  // Only the prefix differs between themes: dark gives "assets/splash/dark_screen_3.png", light
  // gives "assets/splash/screen_3.png". Both pictures must therefore exist under the same base
  // name.
  return assetUrl(`assets/splash/${dark ? 'dark_' : ''}screen_3.png`);
}

/**
 * The anchor has no href, so the browser gives it neither keyboard focus nor Enter handling;
 * tabIndex and the key handler supply both. Dropping either one leaves the link to pointer users
 * only.
 */
function Link({ text, onOpen }: { readonly text: string; readonly onOpen: () => void }) {
  return (
    <a
      role="link"
      tabIndex={0}
      style={{ color: primaryColor(), textDecoration: 'none', cursor: 'pointer' }}
      onClick={onOpen}
      onKeyDown={(e) => e.key === 'Enter' && onOpen()}
    >
      {text}
    </a>
  );
}

function AgreementBody(): ReactNode {
  const userAgreement = <Link text={t.userAgreementLink} onOpen={() => openUserAgreement()} />;
  const privacy = <Link text={t.privacyLink} onOpen={() => void openExternalUrl(PRIVACY_PAGE_URL)} />;
  const permissions = <Link text={t.permissionLink} onOpen={() => void openExternalUrl(PERMISSION_PAGE_URL)} />;
  // Shared by the paragraphs so their spacing stays even. The last one spreads it and then sets
  // marginBottom to 0; the override has to follow the spread to win.
  const p: CSSProperties = { margin: '0 0 10px', lineHeight: 1.6 };
  return (
    <>
      <p style={p}>{t.greeting}</p>
      <p style={p}>
        我们依据最新的法律法规及监管要求，更新了{userAgreement}和{privacy}，请您务必仔细阅读并充分理解其中的条款。我们特向您说明如下：
      </p>
      <p style={p}>1. 为向您推荐好友、群聊等您可能感兴趣的内容，我们会在您同意后使用必要的信息；</p>
      <p style={p}>2. 基于您的明示授权，我们可能会使用相机、相册、麦克风、通知等权限，详见{permissions}，您有权拒绝或随时取消授权；</p>
      <p style={p}>3. 您发布的内容仅对您选择的好友和群聊可见；</p>
      <p style={p}>4. 未经您的同意，我们不会获取您的位置信息；</p>
      <p style={p}>
        5. 为保障账号与服务的安全，我们会收集您的设备信息，包括
        <b>
          <i>设备标识符、软件列表、IP 地址和 MAC 地址</i>
        </b>
        ；
      </p>
      <p style={p}>6. 未经您的同意，我们不会与第三方共享您的个人信息，也不会从第三方获取您的信息；</p>
      <p style={p}>您可以查询、更正、删除您的个人信息，也可以注销您的账号。</p>
      <p style={{ ...p, marginBottom: 0 }}>请您在点击“同意”之前，仔细阅读并理解《用户协议》与《隐私政策》的全部内容。</p>
    </>
  );
}

/** The first-run page: the agreement card over the start picture. */
export function AgreementDialog(): ReactNode {
  const dark = useDarkMode();
  const nav = useNavigator();
  // Clearing before the push leaves no agreement page to go back to from the guide.
  const accept = () => void nav.clearAndPush(new FadeRoute(() => <GuidePage />));
  // With flex 1 the two buttons share the row equally, whatever the length of their labels; each
  // adds its own colours on top.
  const button: CSSProperties = { flex: 1, height: 56, border: 'none', borderRadius: 8, fontSize: 16, cursor: 'pointer' };
  // The card's height comes from its inset, not its content. The body's minHeight of 0 lets it
  // shrink below its text and scroll; without it a long text would push the buttons out of the
  // card.
  return (
    <div
      data-testid="start-page"
      style={{
        position: 'absolute',
        inset: 0,
        backgroundImage: `url(${startPicture(dark)})`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        backgroundColor: pageBackgroundColor(dark),
      }}
    >
      <div
        role="dialog"
        aria-labelledby="agreement-title"
        style={{
          position: 'absolute',
          inset: '120px 40px',
          background: barColor(dark),
          borderRadius: 16,
          boxShadow: '0 8px 32px rgba(26, 18, 103, 0.18)',
          display: 'flex',
          flexDirection: 'column',
          padding: '20px 20px 16px',
          color: primaryTextColor(dark),
        }}
      >
        <h2 id="agreement-title" style={{ margin: '0 0 12px', fontSize: 18, textAlign: 'center' }}>
          {t.title}
        </h2>
        <div data-testid="agreement-body" style={{ flex: 1, overflowY: 'auto', fontSize: 14, minHeight: 0 }}>
          <AgreementBody />
        </div>
        <div style={{ display: 'flex', gap: 24, marginTop: 16 }}>
          <button
            type="button"
            style={{ ...button, color: primaryTextColor(dark), background: pageBackgroundColor(dark) }}
            onClick={() => appLifecycle().closeApp()}
          >
            {t.decline}
          </button>
          <button type="button" style={{ ...button, color: '#FFFFFF', background: '#635EF6' }} onClick={accept}>
            {t.accept}
          </button>
        </div>
      </div>
    </div>
  );
}
