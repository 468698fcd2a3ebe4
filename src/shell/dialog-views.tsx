/*
 * Draws the confirm dialog and the toast with antd-mobile and returns a handle that closes what
 * was opened. Texts, the dark flag and callbacks come from the caller, and no timer is started
 * here. The switch reports its changes through a callback, so the caller keeps the value that its
 * buttons need.
 */
import { Dialog, Switch, Toast } from 'antd-mobile';
import { useState, type CSSProperties, type ReactNode } from 'react';
import { shellTexts } from '../platform/app-localizations';
import { barColor, dividerColor, hintColor, primaryColor, primaryTextColor } from '../kit/theme';
import './dialogs.css';

/** Everything the confirm dialog shows, with its texts already chosen. */
export interface ConfirmDialogView {
  dark: boolean;
  title?: string;
  content?: string;
  /**
   * Stands below the message in a plain dialog, but above it in switch mode.
   */
  contentView?: ReactNode;
  withSwitch: boolean;
  switchLabel: string;
  cancelText: string;
  confirmText: string;
  /**
   * Told of changes only, not of the starting value: until the first call the switch is off.
   */
  onSwitch(on: boolean): void;
  onCancelClick(): void;
  onConfirmClick(): void;
  /** Any closing, also by a tap outside. */
  onClose(): void;
}

function SwitchRow({ label, onChange }: { label: string; onChange: (on: boolean) => void }) {
  // The state lives in this row because the dialog body is built once and handed over; a toggle
  // redraws just the row.
  const [on, setOn] = useState(false);
  // Cuts a long label after two lines. The box display, the clamp and the hidden overflow only
  // work together.
  const labelStyle: CSSProperties = {
    flex: 1,
    color: hintColor(),
    overflow: 'hidden',
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
    textOverflow: 'ellipsis',
  };
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, paddingTop: 12 }}>
      <span style={labelStyle}>{label}</span>
      <Switch
        checked={on}
        checkedText={shellTexts.switchOn}
        uncheckedText={shellTexts.switchOff}
        style={{ '--checked-color': primaryColor() } as CSSProperties}
        onChange={(value) => {
          // The switch is controlled, so without this it would stay drawn as off.
          setOn(value);
          onChange(value);
        }}
      />
    </div>
  );
}

export function openConfirmDialog(view: ConfirmDialogView): { close(): void } {
  const { dark } = view;
  const hasMessage = view.content !== undefined && view.content !== '';
  // The negative side margins let the line reach 12px beyond the content on both sides.
  const divider = <div style={{ height: 1, background: dividerColor(dark), margin: '12px -12px 0' }} />;
  const body = (
    <div style={{ color: primaryTextColor(dark) }}>
      {!view.withSwitch && hasMessage && <div style={{ textAlign: 'center' }}>{view.content}</div>}
      {view.contentView}
      {view.withSwitch && (
        <>
          <div style={{ textAlign: 'center' }}>{view.content ?? ''}</div>
          {divider}
          <SwitchRow label={view.switchLabel} onChange={view.onSwitch} />
        </>
      )}
    </div>
  );
  // antd-mobile does not close a dialog on a button press unless closeOnAction is set, so the
  // caller has to close it through the returned handle.
  return Dialog.show({
    title: view.title,
    content: body,
    closeOnMaskClick: true,
    onClose: view.onClose,
    maskStyle: { background: 'rgba(34, 34, 34, 0.5)' },
    bodyStyle: { background: barColor(dark) },
    style: {
      '--border-radius': '24px',
      '--max-width': 'calc(100vw - 80px)',
      '--min-width': 'min(280px, calc(100vw - 80px))',
      '--background-color': barColor(dark),
      '--adm-color-border': dividerColor(dark),
    } as CSSProperties,
    actions: [
      [
        { key: 'cancel', text: view.cancelText, style: { color: hintColor() }, onClick: view.onCancelClick },
        { key: 'confirm', text: view.confirmText, bold: true, style: { color: primaryColor() }, onClick: view.onConfirmClick },
      ],
    ],
  });
}

/** Shows the toast until it is closed: its time on screen is kept by the caller's clock. */
export function openToast(text: string, dark: boolean): { close(): void } {
  // A duration of 0 turns off antd-mobile's own timeout, which would otherwise end the toast
  // independently of the caller.
  return Toast.show({
    content: <span style={{ color: '#FFFFFF', fontSize: 16 }}>{text}</span>,
    duration: 0,
    position: 'center',
    maskClassName: 'app-toast',
    maskStyle: { '--app-toast-bg': dark ? 'rgba(255, 255, 255, 0.541)' : 'rgba(0, 0, 0, 0.541)' } as CSSProperties,
  });
}
