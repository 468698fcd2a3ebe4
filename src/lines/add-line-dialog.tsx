import { Dialog, TextArea } from 'antd-mobile';
import type { CSSProperties, ReactNode } from 'react';
import { textOf } from '../platform/app-localizations';
import { showToast } from '../shell/dialogs';
import { hideLoadingOverlay, showLoadingOverlay } from '../shell/loading-overlay';
import { logError } from '../core/logger';
import { dividerColor, pageBackgroundColor, radii, useDarkMode } from '../kit/theme';
import { ToggleSwitch } from '../kit/toggle-switch';
import { lineScreenTexts as t } from './line-screen-texts';
import { splitLineText, type SwitchLineDeps } from './switch-line-state';

/** The dialog's fields; they belong to the switch-line page and outlive the dialog. */
export interface AddLineFields {
  readonly codeField: string;
  readonly lineField: string;
  readonly addLineTunnel: boolean;
}

export interface AddLineDialogProps {
  readonly visible: boolean;
  readonly fields: AddLineFields;
  readonly onFieldsChange: (change: Partial<AddLineFields>) => void;
  readonly onClose: () => void;
  readonly deps: SwitchLineDeps;
  /** Schedules the closing step (10 ms after the save). */
  readonly later: (run: () => void, ms: number) => void;
  readonly isShown: () => boolean;
}

const CLOSE_DELAY_MS = 10;

/**
 * Adds a line of the invitation by hand. A tunnel line is stored at once; a direct line
 * only once it answered, and then it becomes the current line.
 */
export async function addLine(fields: AddLineFields, deps: SwitchLineDeps, close: () => void, later: AddLineDialogProps['later']): Promise<void> {
  if (fields.lineField === '') {
    showToast(textOf(t.enterLine));
    return;
  }
  (document.activeElement as HTMLElement | null)?.blur?.();
  showLoadingOverlay();
  const { host, port } = splitLineText(fields.lineField);
  const line = deps.line();
  const done = () => {
    // Hidden at once: the closing step runs on a screen timer, which a page closed in
    // the meantime cancels, and the overlay must not outlive the page.
    hideLoadingOverlay();
    later(() => {
      close();
      showToast(textOf(t.saved));
    }, CLOSE_DELAY_MS);
  };
  if (fields.addLineTunnel) {
    line.addTypedSshServer(host, port);
    done();
    return;
  }
  let reachable = false;
  try {
    reachable = await deps.testLine(`http://${host}:${port}`);
  } catch (e) {
    logError('线路测试失败', e);
  }
  if (!reachable) {
    showToast(textOf(t.saveFailed));
    hideLoadingOverlay();
    return;
  }
  line.addTypedServer(host, port);
  done();
}

export function AddLineDialog({ visible, fields, onFieldsChange, onClose, deps, later, isShown }: AddLineDialogProps): ReactNode {
  const dark = useDarkMode();
  // Boxed like the kit's search field: the page's fill in the dialog, a divider outline.
  const box = {
    boxSizing: 'border-box',
    width: '100%',
    minHeight: 40,
    padding: '9px 12px',
    border: `1px solid ${dividerColor(dark)}`,
    borderRadius: radii.field,
    background: pageBackgroundColor(dark),
    fontSize: 15,
  } as const;
  const field = { ...box, color: 'inherit', outline: 'none' } as const;
  return (
    <Dialog
      visible={visible}
      title={<span style={{ fontSize: 16 }}>{textOf(t.addLine)}</span>}
      onClose={onClose}
      content={
        <div data-testid="add-line-dialog" style={{ display: 'flex', flexDirection: 'column', gap: 16, marginTop: 16 }}>
          <input readOnly value={fields.codeField} placeholder={textOf(t.invitationCode)} aria-label={textOf(t.invitationCode)} style={field} />
          <TextArea
            value={fields.lineField}
            onChange={(v) => onFieldsChange({ lineField: v })}
            placeholder={textOf(t.enterLine)}
            rows={1}
            autoSize={{ minRows: 1, maxRows: 4 }}
            aria-label={textOf(t.enterLine)}
            style={{ ...box, '--font-size': '15px' } as CSSProperties}
          />
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <span>{t.accelerate}</span>
            <ToggleSwitch value={fields.addLineTunnel} onChanged={(v) => onFieldsChange({ addLineTunnel: v })} label={`${t.accelerate} add`} />
          </div>
        </div>
      }
      actions={[
        [
          { key: 'cancel', text: <span style={{ fontSize: 16, color: dark ? '#FFFFFF' : '#1A1267' }}>{textOf(t.cancel)}</span>, onClick: onClose },
          {
            key: 'add',
            text: <span style={{ fontSize: 16, color: '#635EF6' }}>{textOf(t.add)}</span>,
            onClick: () =>
              void addLine(fields, deps, () => isShown() && onClose(), later).catch((e) => {
                hideLoadingOverlay();
                logError('新增线路失败', e);
              }),
          },
        ],
      ]}
    />
  );
}
