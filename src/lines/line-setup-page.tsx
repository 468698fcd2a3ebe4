/*
 * Turns an invitation code, typed, picked or scanned, into a working line and moves on to the
 * login screen. Saving hands the code to setUpLine, which calls back into this screen to save the
 * form and to run refreshConfig as its last step. A scanned line code takes a shorter way: once
 * confirmed, its host code and deciphered lines go straight into the shared line configuration and
 * refreshConfig follows. Requests, scans and dialogs can outlive the screen, so their callbacks
 * check resources.isActive before they touch the form, the overlay or the navigation.
 */
import { Form } from 'antd-mobile';
import { useRef, type ReactNode } from 'react';
import { requestAppConfig } from '../requests/remote-config';
import { fetchRemoteConfigFile } from '../requests/remote-config-file';
import { aesDecode } from '../config/cipher';
import { CommonAppBar } from '../kit/app-bar';
import { textOf } from '../platform/app-localizations';
import { ArrowIcon } from '../kit/arrow-icon';
import { showConfirmDialog } from '../shell/dialogs';
import { GradientButton } from '../kit/gradient-button';
import { hideBusy, showBusy, toastError, toastSuccess } from '../shell/loading-overlay';
import { logError, logInfo } from '../core/logger';
import { PageRoute } from '../kit/navigator';
import { useNavigator } from '../kit/navigator-view';
import { navigateTo } from '../shell/routes';
import { loadAppVersion } from '../shell/startup';
import { useScreenResources } from '../kit/use-screen-resources';
import { memoryConfig } from '../core/memory-config';
import { removeSetting } from '../store/settings-store';
import { LineConfig } from '../network/line-config';
import { InvitationCodeField, useInvitationFormStart, type InvitationForm } from './invitation-code-field';
import { parseScannedLink, readLineCode } from './line-code';
import { LineScanPage } from './line-scan-page';
import { lineScreenTexts as t } from './line-screen-texts';
import { setUpLine } from './line-setup';
import { lineTexts } from './line-texts';
import { NetworkDiagnosisPage } from './network-diagnosis-page';

/** The configuration request of the set-up's last step: the configuration or null, or an error. */
export type ConfigRequest = (onResult: (config: Record<string, unknown> | null) => void, onError: (error: unknown) => void) => Promise<void>;

export interface LineSetupPageDeps {
  readonly fetchRemoteConfigFile: () => Promise<unknown>;
  readonly requestConfig: ConfigRequest;
  readonly setUpLine: typeof setUpLine;
}

/**
 * Kept outside the component so that the default is the same object on every render.
 */
const defaultDeps: LineSetupPageDeps = {
  fetchRemoteConfigFile: () => fetchRemoteConfigFile(),
  requestConfig: async (onResult, onError) => {
    // The version has to be there before the request, because requestAppConfig takes it as its
    // first argument. A failure to load it rejects the whole call and does not reach onError.
    const [version] = await loadAppVersion();
    await requestAppConfig(version, onResult, onError);
  },
  setUpLine,
};

/** Where the invitation code is typed, picked or scanned. */
export function LineSetupPage({ deps = defaultDeps }: { readonly deps?: LineSetupPageDeps }): ReactNode {
  const navigator = useNavigator();
  const [form] = Form.useForm<InvitationForm>();
  // The field below and the scan handlers share this object, so a scanned code is written by the
  // same setter the field gets.
  const start = useInvitationFormStart(form, deps.fetchRemoteConfigFile);
  // A ref, because storing the code must not render the screen again.
  const savedCode = useRef('');
  const resources = useScreenResources();

  const setField = start.setCode;

  // The last step of both ways into a line. The promise settles with the request, while the
  // outcome arrives through the two callbacks. With clearOnFailure false a missing configuration
  // leaves the invitation in place: setUpLine passes that when a phase A host gives no
  // configuration and at the end of phase D, where the derived lines must stay usable.
  const refreshConfig = async ({ clearOnFailure = true }: { readonly clearOnFailure?: boolean } = {}) => {
    if (!resources.isActive) return;
    await deps.requestConfig(
      (config) => {
        // Checked again because the screen may have closed while the request was under way.
        if (!resources.isActive) return;
        showBusy(textOf(lineTexts.settingUp));
        if (config === null) {
          if (clearOnFailure) LineConfig.shared().forgetInvitation();
          toastError(textOf(lineTexts.networkOrCodeInvalid));
          return;
        }
        toastSuccess(textOf(lineTexts.setupSucceeded));
        // clearStack asks for the login screen without the set-up pages beneath it.
        void navigateTo('/login', { clearStack: true });
      },
      (error) => {
        // Logged before the screen check, so a failure leaves a trace even after the screen has
        // closed. For a value that is no Error only its type is logged, not its content.
        logInfo(`配置请求失败: ${error instanceof Error ? error.message : typeof error}`);
        if (!resources.isActive) return;
        hideBusy();
        // An error drops the server list whatever clearOnFailure says; the flag matters only for a
        // null configuration.
        LineConfig.shared().clearServerList();
        toastError(textOf(lineTexts.setupFailed));
      },
    );
  };

  // Puts a confirmed line code to use. The host code goes first: only when replaceHostCode accepts
  // it are the deciphered lines stored, so a refused code leaves the server list alone. The field
  // ends up with the rest of the scanned code in both cases.
  const applyScannedLine = (rest: string, code: string, enciphered: string) => {
    const clean = code.replace(/\s/g, '');
    logInfo(`------hostCode--------------${clean}`);
    const line = LineConfig.shared();
    // A confirmed line code replaces the invitation: the lines of the old one go.
    if (line.replaceHostCode(clean)) {
      const lines = aesDecode(enciphered);
      memoryConfig.set('IPS', lines);
      line.setServerList(lines);
      // Not awaited, so the field is updated without waiting for the reply. The catch is needed
      // because nobody else handles a rejection here.
      void refreshConfig({ clearOnFailure: true }).catch((e) => logError('配置请求失败', e));
    } else {
      toastError(textOf(lineTexts.setupFailed));
    }
    setField(rest);
  };

  // Sorts a scan into four cases: text that is no line code goes into the field as it is, an empty
  // line code changes nothing, a malformed one leaves its rest in the field with an error, and a
  // complete one waits for the user's confirmation.
  const onScanned = (text: string) => {
    if (!resources.isActive) return;
    const lineCode = readLineCode(parseScannedLink(text));
    if (!lineCode) {
      setField(text);
      return;
    }
    if (lineCode.kind === 'empty') return;
    setField(lineCode.code);
    if (lineCode.kind === 'malformed') {
      // Every line code with a path drops the SSL setting; a complete one does so once the
      // user confirms it (replaceHostCode), so that a cancelled scan keeps everything.
      removeSetting('app.isssl');
      toastError(textOf(t.badLineCode));
      setField(lineCode.rest);
      return;
    }
    const before = form.getFieldValue('code') as string;
    showConfirmDialog(
      () => {
        if (resources.isActive) applyScannedLine(lineCode.rest, lineCode.code, lineCode.enciphered);
      },
      { content: textOf(t.replaceByScan), onCancel: () => resources.isActive && setField(before) },
    );
  };

  const openScanner = () => {
    // The scan comes back through onScanned, not through the promise of the push, which is
    // therefore ignored.
    void navigator.push(new PageRoute(() => <LineScanPage onScanned={onScanned} accent="#00BCD4" ratio={0.85} />, { name: 'QrScanPage' }));
  };

  const save = async () => {
    try {
      await form.validateFields();
    } catch {
      // validateFields rejects when a rule fails, and the form shows the message at the field
      // itself, so there is nothing more to report.
      return;
    }
    savedCode.current = (form.getFieldValue('code') as string | undefined) ?? '';
    // setUpLine receives the code as a plain string; a later change of the field does not reach a
    // run that has started. It asks isShown again after its waits, which is why this is a function
    // and not a value.
    await deps.setUpLine(savedCode.current, {
      isShown: () => resources.isActive,
      saveForm: () => {
        savedCode.current = (form.getFieldValue('code') as string | undefined) ?? '';
      },
      refreshConfig: (options) => refreshConfig(options),
    });
  };

  // A tap on the outer area takes the focus from the active element, which closes an on-screen
  // keyboard. The inner column stops its clicks from bubbling, so using the field or the buttons
  // does not trigger that.
  return (
    <div data-testid="line-setup-page" style={{ display: 'flex', flexDirection: 'column', height: '100%' }} onClick={() => (document.activeElement as HTMLElement | null)?.blur?.()}>
      <CommonAppBar />
      <div style={{ flex: 1, overflowY: 'auto', padding: '0 24px', display: 'flex', flexDirection: 'column' }} onClick={(e) => e.stopPropagation()}>
        <h1 style={{ fontSize: 32, fontWeight: 700, margin: '16px 0 8px' }}>{textOf(t.setCode)}</h1>
        <button
          type="button"
          onClick={openScanner}
          style={{ alignSelf: 'flex-start', display: 'flex', alignItems: 'center', border: 'none', background: 'none', padding: 0, color: '#ACA7CF', fontSize: 14, cursor: 'pointer' }}
        >
          {textOf(t.scanToSet)}
          <ArrowIcon size={12} color="#ACA7CF" />
        </button>
        <Form form={form} layout="vertical" style={{ marginTop: 24, '--border-top': 'none', '--border-bottom': 'none' } as React.CSSProperties}>
          <InvitationCodeField start={start} />
        </Form>
        <div style={{ marginTop: 24 }}>
          <GradientButton onPress={() => void save()} labelSize={20} label={textOf(t.save)}>
            {textOf(t.save)}
          </GradientButton>
        </div>
        <div style={{ flex: 1, minHeight: 48 }} />
        <button
          type="button"
          onClick={() => void navigator.push(new PageRoute(() => <NetworkDiagnosisPage />, { name: 'NetworkDiagnosisPage' }))}
          style={{ alignSelf: 'center', border: 'none', background: 'none', color: '#ACA7CF', fontSize: 12, padding: 16, cursor: 'pointer' }}
        >
          {textOf(t.networkCheck)}
        </button>
      </div>
    </div>
  );
}
