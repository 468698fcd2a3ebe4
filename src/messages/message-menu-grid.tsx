import type { ReactNode } from 'react';
import { logInfo } from '../core/logger';
import { AppIcon } from '../kit/app-icon';
import type { IconGlyph } from '../kit/icons';

/** The glyph of each entry the conversation screens offer, in both languages. */
const entryGlyphs: Readonly<Record<string, IconGlyph>> = {
  复制: 0xed95,
  Copy: 0xed95,
  引用: 0xebf2,
  Quote: 0xebf2,
  转发: 0xf03e,
  Forward: 0xf03e,
  收藏: 0xec85,
  Collect: 0xec85,
  撤销: 0xea9c,
  Revoke: 0xea9c,
  置顶: 0xea37,
  Top: 0xea37,
  重发: 0xf06a,
  Resend: 0xf06a,
  删除: 0xf182,
  Delete: 0xf182,
  举报: 0xed08,
  Report: 0xed08,
  屏蔽: 0xf0da,
  Shield: 0xf0da,
};

export const MENU_COLOUR = '#4C4C4C';

const CELL = 56;
/** Width over height of one entry. */
const CELL_ASPECT = 0.85;

/** Columns and width of the menu: up to four entries on one line, then five to a line. */
function menuGridShape(count: number): { readonly columns: number; readonly width: number } {
  const columns = count <= 4 ? Math.max(1, count) : 5;
  return { columns, width: count <= 4 ? columns * CELL + 8 : 288 };
}

/** The long-press menu of a message: one tappable item per entry, five to a line. */
export function MessageMenuGrid({ items, onPick }: { readonly items: readonly string[]; readonly onPick: (entry: string) => void }): ReactNode {
  const { columns, width } = menuGridShape(items.length);
  return (
    <div
      data-testid="message-menu"
      style={{
        display: 'grid',
        boxSizing: 'border-box',
        width,
        gridTemplateColumns: `repeat(${columns}, ${CELL}px)`,
        gridAutoRows: `${(CELL / CELL_ASPECT).toFixed(1)}px`,
        rowGap: 8,
        columnGap: 0,
        padding: '8px 4px',
        background: MENU_COLOUR,
        borderRadius: 17,
      }}
    >
      {items.map((entry) => (
        <button
          key={entry}
          type="button"
          onClick={() => {
            logInfo('MsgItemWidget-InkWekk-onTap');
            onPick(entry);
          }}
          style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 6, padding: 0, border: 'none', borderRadius: 12, background: 'transparent', color: '#FFFFFF', fontSize: 12, lineHeight: 1.2, overflowWrap: 'anywhere' }}
        >
          <AppIcon glyph={entryGlyphs[entry] ?? 0xeff3} size={18} color="#FFFFFF" />
          {entry}
        </button>
      ))}
    </div>
  );
}
