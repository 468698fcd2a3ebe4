/*
 * Shows a bottom popup listing options as full-width buttons and reports the tapped one by its
 * position in the list. It keeps no open state: the caller passes visible and has to change it in
 * answer to onPick or onClose, otherwise the sheet stays as it is.
 */
import { Popup } from 'antd-mobile';
import type { ReactNode } from 'react';
import { dividerColor, radii, useDarkMode } from './theme';

export interface SheetOption {
  /**
   * Serves only as the React key of the row, so it must be unique within the list; onPick gets the
   * index instead.
   */
  readonly key: string | number;
  readonly label: string;
}

export interface OptionSheetProps {
  readonly visible: boolean;
  readonly testId: string;
  readonly options: readonly SheetOption[];
  /** Gets the index of the option tapped; closing the sheet is the caller's. */
  onPick(index: number): void;
  /**
   * Runs on a tap on the mask; picking an option does not call it.
   */
  onClose(): void;
}

/** A sheet from the bottom with a handle and one row per option. */
export function OptionSheet({ visible, testId, options, onPick, onClose }: OptionSheetProps): ReactNode {
  const dark = useDarkMode();
  return (
    <Popup visible={visible} onMaskClick={onClose} showCloseButton={false} bodyStyle={{ borderTopLeftRadius: radii.dialog, borderTopRightRadius: radii.dialog }}>
      <div data-testid={testId} style={{ paddingBottom: 16 }}>
        <div style={{ width: 40, height: 4, borderRadius: 2, background: dividerColor(dark), margin: '10px auto' }} />
        {options.map((option, i) => (
          <button
            key={option.key}
            type="button"
            onClick={() => onPick(i)}
            style={{
              display: 'block',
              width: '100%',
              padding: '14px 24px',
              border: 'none',
              borderTop: i === 0 ? 'none' : `1px solid ${dividerColor(dark)}`,
              background: 'transparent',
              color: 'inherit',
              textAlign: 'left',
              fontSize: 16,
              cursor: 'pointer',
            }}
          >
            {option.label}
          </button>
        ))}
      </div>
    </Popup>
  );
}
