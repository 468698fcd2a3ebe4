import type { ReactNode } from 'react';
import { dividerColor, useDarkMode } from '../kit/theme';

/** The divider between groups of settings rows: 16 high, its line indented 24 at both ends. */
export function SettingsDivider(): ReactNode {
  const dark = useDarkMode();
  return (
    <div role="separator" style={{ height: 16, display: 'flex', alignItems: 'center', padding: '0 24px' }}>
      <div style={{ flex: 1, height: 1, transform: 'scaleY(0.5)', background: dividerColor(dark) }} />
    </div>
  );
}
