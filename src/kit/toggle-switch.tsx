import { Switch } from 'antd-mobile';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { ChangeNotifier } from '../core/change-notifier';
import { lightGreyColor, useDarkMode } from './theme';
import { useScreenResources } from './use-screen-resources';
import './toggle-switch.css';

/** Holds the on/off flag of a switch that its owner sets from outside. */
export class ToggleSwitchController extends ChangeNotifier {
  constructor(public value = false) {
    super();
  }

  /** Sets the flag and tells the switch. */
  setValue(value: boolean): void {
    this.value = value;
    this.notifyListeners();
  }
}

export interface ToggleSwitchProps {
  readonly value: boolean;
  /** Called with the new state after every tap. */
  readonly onChanged?: (value: boolean) => void;
  /** When given, a tap does not move the switch: the owner decides and updates it. */
  readonly onToggle?: (value: boolean) => void;
  readonly controller?: ToggleSwitchController;
  /**
   * When given, the switch always shows it: a tap only reports, and the owner sets it back
   * (a change the server refused) or forward by passing the new value.
   */
  readonly checked?: boolean;
  /** Kept for the owner; the switch shows no text. */
  readonly activeText?: string;
  readonly inactiveText?: string;
  readonly label?: string;
}

/** The app's on/off switch. */
export function ToggleSwitch({ value, onChanged, onToggle, controller, checked, label }: ToggleSwitchProps): ReactNode {
  const dark = useDarkMode();
  const [own] = useState(() => new ToggleSwitchController());
  const notifier = controller ?? own;
  const [shown, setShown] = useState(value);

  useEffect(() => setShown(value), [value]);

  useScreenResources((r) => {
    r.listenTo(notifier, () => setShown(notifier.value));
  });

  const tap = (next: boolean) => {
    if (onToggle) onToggle(next);
    else if (checked === undefined) setShown(next);
    onChanged?.(next);
  };

  const style = {
    '--width': '64px',
    '--height': '32px',
    '--border-width': '4px',
    '--checked-color': '#9352F4',
    '--app-toggle-off-color': lightGreyColor(dark),
  } as CSSProperties;
  return (
    <Switch className="app-toggle-switch" checked={checked ?? shown} onChange={tap} style={style} aria-label={label} />
  );
}
