/*
 * Takes an invitation code that is typed, picked or scanned, applies it and leads on to
 * registration. The three ways meet in one form field, and the button validates that field and
 * hands its text to submitInviteCode. That function drives the overlay and toasts and, once a
 * configuration has come, calls back through deps.openRegistration, which this page supplies
 * because it holds the navigator.
 */
import { Form } from 'antd-mobile';
import { createElement, useState, type CSSProperties, type ReactNode } from 'react';
import { CommonAppBar } from '../kit/app-bar';
import { ArrowIcon } from '../kit/arrow-icon';
import { GradientButton } from '../kit/gradient-button';
import { PageRoute, rootNavigator, type Navigator } from '../kit/navigator';
import { useNavigator } from '../kit/navigator-view';
import { useDarkMode } from '../kit/theme';
import { useScreenResources } from '../kit/use-screen-resources';
import { textOf } from '../platform/app-localizations';
import { fetchRemoteConfigFile } from '../requests/remote-config-file';
import { InvitationCodeField, useInvitationFormStart, type InvitationForm } from '../lines/invitation-code-field';
import { LineScanPage } from '../lines/line-scan-page';
import { lineScreenTexts } from '../lines/line-screen-texts';
import { FormArea } from './account-form-kit';
import { secondaryTextColor } from './entry-parts';
import { entryTexts } from './entry-texts';
import { defaultInviteCodeDeps, scannedInviteCode, submitInviteCode, type InviteCodeDeps } from './invite-code-state';
import { openRegisterPage } from './register-page';
import { openSmsRegisterPage } from './sms-register-page';

export interface InviteCodePageProps {
  /** Carried for the callers; the page does not read it. */
  readonly flag?: boolean;
  /**
   * Parts given here replace the defaults one by one; the rest stay as defaultInviteCodeDeps
   * builds them.
   */
  readonly deps?: Partial<InviteCodeDeps>;
  readonly fetchRemoteConfigFile?: () => Promise<unknown>;
}

/** Where a new user types, picks or scans the invitation code before registering. */
export function InviteCodePage({ deps: given, fetchRemoteConfigFile: fetchFile = fetchRemoteConfigFile }: InviteCodePageProps): ReactNode {
  const navigator = useNavigator();
  // Built once, with the navigator of the first render. The given parts are spread last so that
  // they win over the defaults. Passing replace: true asks for the registration page to take this
  // screen's place, so going back does not return to a code already applied.
  const [deps] = useState(() => ({
    ...defaultInviteCodeDeps((kind) => void (kind === 'sms' ? openSmsRegisterPage({ replace: true }, navigator) : openRegisterPage({ replace: true }, navigator))),
    ...given,
  }));
  const [form] = Form.useForm<InvitationForm>();
  const start = useInvitationFormStart(form, fetchFile);
  const resources = useScreenResources();
  const dark = useDarkMode();

  // Runs when the scanner reports a text, by which time this page may be gone, hence the first
  // check. A link of the app's own scheme with path "/abcd" puts "abcd" into the field, while a
  // plain "abcd:8080" goes in whole. A null result leaves what was typed.
  const onScanned = (text: string) => {
    if (!resources.isActive) return;
    const code = scannedInviteCode(text);
    if (code !== null) start.setCode(code);
  };

  const openScanner = () => {
    void navigator.push(new PageRoute(() => <LineScanPage onScanned={onScanned} />, { name: 'QrScanPage' }));
  };

  const next = async () => {
    try {
      // validateFields rejects when a rule fails and the form shows the message itself, so the
      // catch has only to stop the submit.
      await form.validateFields();
    } catch {
      return;
    }
    // A field that was never filled can hold undefined. It becomes "", which submitInviteCode
    // refuses as too short, with an error toast and no request.
    const code: unknown = form.getFieldValue('code');
    // The outcome is not needed here: submitInviteCode has by then shown its toast and, on
    // success, opened the registration page.
    await submitInviteCode(typeof code === 'string' ? code : '', deps);
  };

  return (
    <div data-testid="invite-code-page" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <CommonAppBar />
      <FormArea style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 24px', display: 'flex', flexDirection: 'column' }}>
        <h1 style={{ fontSize: 32, fontWeight: 700, margin: '16px 0 8px' }}>{textOf(lineScreenTexts.setCode)}</h1>
        <button
          type="button"
          onClick={openScanner}
          style={{ alignSelf: 'flex-start', display: 'flex', alignItems: 'center', gap: 4, border: 'none', background: 'none', padding: 0, color: secondaryTextColor(dark), fontSize: 14, cursor: 'pointer' }}
        >
          {textOf(lineScreenTexts.scanToSet)}
          <ArrowIcon size={12} color={secondaryTextColor(dark)} />
        </button>
        <Form form={form} layout="vertical" style={{ marginTop: 24, '--border-top': 'none', '--border-bottom': 'none' } as CSSProperties}>
          <InvitationCodeField start={start} />
        </Form>
        <div style={{ marginTop: 24 }}>
          <GradientButton onPress={() => void next()} labelSize={20} label={textOf(entryTexts.next)}>
            {textOf(entryTexts.next)}
          </GradientButton>
        </div>
      </FormArea>
    </div>
  );
}

/** Pushes the invitation screen (the login screen's registration link without a host code). */
export function openInviteCodePage(nav: Navigator = rootNavigator()): Promise<unknown> {
  return nav.push(new PageRoute(() => createElement(InviteCodePage, { flag: false }), { name: 'InviteCodePage' }));
}
