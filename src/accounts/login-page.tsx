/*
 * Signs a user in and is the starting point for changing lines, registering and retrieving a
 * password. On opening it fills the form from its props or the last login and fetches the host
 * codes on offer, which both the sign-in and the registration link use when no code is set.
 * Submitting goes through agreedFormSubmit to submitLogin with the form's values and those codes.
 * The line number follows LineSwitchedEvent, while the host code and the SMS setting are read once
 * when the page opens.
 */
import { Form, Input } from 'antd-mobile';
import { useRef, useState, type ReactNode } from 'react';
import { AppIcon } from '../kit/app-icon';
import { ArrowIcon } from '../kit/arrow-icon';
import { PageRoute, rootNavigator, type Navigator } from '../kit/navigator';
import { primaryColor, primaryTextColor, useDarkMode } from '../kit/theme';
import { useScreenResources } from '../kit/use-screen-resources';
import { LineConfig } from '../network/line-config';
import { textOf } from '../platform/app-localizations';
import { LineSwitchedEvent } from '../records/events';
import { setDefaultTagName } from '../records/friend-tag';
import { fetchRemoteConfigFile } from '../requests/remote-config-file';
import { pageElement } from '../shell/routes';
import { getStringSetting } from '../store/settings-store';
import { suggestionsOf } from '../lines/invitation-code-field';
import { formRule, validateAccountName } from './account-form-rules';
import { FormArea } from './account-form-kit';
import { agreedFormSubmit, EntryFooter, fieldStyle, focusInside, formStyle, PasswordField } from './entry-form-parts';
import { EntryTitle, FieldLabel, useAppVersion } from './entry-parts';
import { entryTexts } from './entry-texts';
import { openInviteCodePage } from './invite-code-page';
import { useDiagnosticsCode } from './login-diagnostics';
import { defaultLoginDeps, registrationTarget, submitLogin, type LoginDeps } from './login-state';
import { openRegisterPage } from './register-page';
import { openPasswordRetrieval } from './retrieve-password-page';
import { lastLogin } from './sign-in-session';
import { openSmsRegisterPage } from './sms-register-page';

// The line screens bring the real-time link with them: they load when a tap opens one.
const lineScreens = () => import('../lines/line-screens');

interface LoginFormValues {
  userName: string;
  password: string;
}

/**
 * An empty string stands for "not given": the page uses these two only when both are filled.
 */
export interface LoginPageProps {
  /** Both given (after a registration): they replace the kept account. */
  readonly userName: string;
  readonly password: string;
  readonly deps?: Partial<LoginDeps>;
  readonly fetchRemoteConfigFile?: () => Promise<unknown>;
}

/**
 * The || lets an empty host code fall through to the saved setting, which ?? alone would not do.
 * With "" on the line and "abcd" saved the result is "abcd"; with neither it is "", and the row
 * then shows its placeholder.
 */
function openingHostCode(): string {
  return LineConfig.shared().hostCode || (getStringSetting('hostcode') ?? '');
}

/** The sign-in screen, with the ways to the lines, the invitation, registration and retrieval. */
export function LoginPage({ userName, password, deps: given, fetchRemoteConfigFile: fetchFile = fetchRemoteConfigFile }: LoginPageProps): ReactNode {
  // The default friend tag is named in the language the login screen shows.
  setDefaultTagName(textOf(entryTexts.defaultTag));
  const dark = useDarkMode();
  const [deps] = useState(() => ({ ...defaultLoginDeps(), ...given }));
  const [form] = Form.useForm<LoginFormValues>();
  const [shown, setShown] = useState(false);
  const [agreed, setAgreed] = useState(false);
  const [hostCode] = useState(openingHostCode);
  // Stays empty until the fetch answers. A sign-in pressed before that passes an empty list, so
  // without a host code it ends by asking for one.
  const [remoteHostCodes, setRemoteHostCodes] = useState<readonly string[]>([]);
  // Null when nothing is saved. The same value steers both the registration link and the password
  // retrieval, so the two follow one setting for as long as this page lives.
  const [smsRegister] = useState(() => getStringSetting('app.isSmsRegister'));
  const [lineIndex, setLineIndex] = useState(() => LineConfig.shared().currentIndex);
  const version = useAppVersion();
  const diagnostics = useDiagnosticsCode();
  // Lets Enter in the account field move the focus into the password field, which sits inside this
  // box.
  const passwordBox = useRef<HTMLDivElement>(null);

  useScreenResources((r) => {
    // The event is used just as a signal; the index is read again from the shared line, so the
    // button shows the line now in use.
    r.listen(LineSwitchedEvent, () => setLineIndex(LineConfig.shared().currentIndex));
    // Not awaited, so the form can be used while the codes load. A failed fetch turns into null
    // and goes the same way as a reply, which keeps the rejection from going unhandled.
    void fetchFile()
      .catch(() => null)
      .then((reply) => {
        const codes = suggestionsOf(reply);
        // The user may have left before the answer came, and a reply without usable codes keeps
        // the empty list.
        if (r.isActive && codes) setRemoteHostCodes(codes);
      });
    const kept = lastLogin();
    // Both must be filled, or the kept account is used as a whole: "ann" with an empty password
    // does not get paired with the password of another account. Inside this callback the name
    // hides the deps prop that is also called given.
    const given = userName !== '' && password !== '';
    form.setFieldsValue(given ? { userName, password } : { userName: kept.userName, password: kept.password });
  });

  // Made anew on each render, so it sees the current agreement tick and the codes fetched so far.
  // The footer's button and Enter in the password field share it, and so neither gets round the
  // agreement check.
  const login = agreedFormSubmit(form, agreed, deps.ui, (values) =>
    submitLogin({ userName: values.userName, password: values.password, remoteHostCodes }, deps),
  );

  const register = () => {
    // The shared line is asked at the press, since it may have changed after the page opened. With
    // host code "abcd" and setting "1" the answer is "sms"; with no code and none on offer it is
    // "invite", whatever the setting. The call can also change the line: when no code is set, it
    // takes the first one on offer.
    switch (registrationTarget(LineConfig.shared(), remoteHostCodes, smsRegister)) {
      case 'sms':
        void openSmsRegisterPage();
        break;
      case 'register':
        void openRegisterPage();
        break;
      case 'invite':
        void openInviteCodePage();
        break;
    }
  };

  // Spread first in the style of each link button, so that a button can override parts of it, as
  // the line button does with its colour.
  const link = { border: 'none', background: 'none', padding: 0, cursor: 'pointer', color: primaryColor() } as const;

  return (
    <div data-testid="login-page" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <FormArea style={{ flex: 1, overflowY: 'auto', padding: '0 24px', display: 'flex', flexDirection: 'column' }}>
        <div style={{ height: 52, display: 'flex', alignItems: 'center', justifyContent: 'flex-end' }}>
          <button
            type="button"
            data-testid="line-button"
            onClick={() => void lineScreens().then((m) => m.openSwitchLinePage())}
            style={{ ...link, display: 'flex', alignItems: 'center', gap: 4, fontSize: 15, color: primaryTextColor(dark) }}
          >
            <AppIcon glyph={0xf01f} size={18} color={primaryColor()} />
            {`${textOf(entryTexts.line)}${lineIndex + 1}`}
          </button>
        </div>
        <EntryTitle text={textOf(entryTexts.login)}>
          <button
            type="button"
            data-testid="host-code-row"
            onClick={() => void lineScreens().then((m) => m.openLineSetupPage())}
            style={{ ...link, display: 'flex', alignItems: 'center', gap: 2, fontSize: 15, minWidth: 0 }}
          >
            <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{hostCode || textOf(entryTexts.codePlaceholder)}</span>
            <ArrowIcon size={12} color={primaryColor()} />
          </button>
        </EntryTitle>
        <div style={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 4, fontSize: 14 }}>
          <span>{textOf(entryTexts.noAccount)}</span>
          <button type="button" onClick={register} style={{ ...link, display: 'flex', alignItems: 'center', fontWeight: 700, fontSize: 14 }}>
            {textOf(entryTexts.signUpNow)}
            <ArrowIcon size={12} color={primaryColor()} />
          </button>
        </div>
        <Form form={form} layout="vertical" style={formStyle}>
          <FieldLabel text={textOf(entryTexts.loginAccount)} />
          <Form.Item name="userName" rules={[formRule(validateAccountName)]}>
            <Input
              autoComplete="username"
              placeholder={textOf(entryTexts.enterLoginAccount)}
              aria-label={textOf(entryTexts.enterLoginAccount)}
              onEnterPress={() => focusInside(passwordBox.current)}
              style={fieldStyle}
            />
          </Form.Item>
          <PasswordField
            boxRef={passwordBox}
            shown={shown}
            onToggleShown={() => setShown((x) => !x)}
            onEnterPress={login}
            labelExtra={
              <button type="button" onClick={() => void openPasswordRetrieval(smsRegister)} style={{ ...link, fontSize: 13, fontWeight: 400 }}>
                {textOf(entryTexts.forgotPassword)}
              </button>
            }
          />
        </Form>
        <EntryFooter
          agreed={agreed}
          onToggleAgreed={() => setAgreed((x) => !x)}
          submitLabel={textOf(entryTexts.login)}
          onSubmit={login}
          version={version}
          onVersionPress={diagnostics.show}
        />
      </FormArea>
      {diagnostics.sheet}
    </div>
  );
}

/** Opens the login screen with an account filled in; `replaceStack` makes it the only page. */
export function openLoginPage(userName: string, password: string, options: { readonly replaceStack?: boolean } = {}, nav: Navigator = rootNavigator()): Promise<unknown> {
  // Goes through the "/login" entry of the routes instead of naming LoginPage. If either value is
  // empty, the page falls back to the kept account.
  const route = new PageRoute(() => pageElement('/login', { userName, password }), { name: '/login' });
  // Without the option the login screen lies on top of the current pages and the user can go back;
  // with it no earlier page is left to return to.
  return options.replaceStack ? nav.clearAndPush(route) : nav.push(route);
}
