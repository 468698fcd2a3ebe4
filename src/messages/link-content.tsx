import type { ReactNode } from 'react';
import { bilingual, textOf } from '../platform/app-localizations';
import { AppIcon } from '../kit/app-icon';
import { lineClampStyle } from '../kit/text-clamp';
import { skyBlueColor } from '../kit/theme';
import { MIN_CONTENT_WIDTH, useMaxContentWidth } from './bubble-frame';
import type { CellView } from './cell-view';
import { linkHostName } from './link-address';
import { openMessageLink } from './rich-text';

export const linkContentTexts = {
  shareContent: bilingual('内容分享', 'Share content'),
} as const;

/** The link of a link row: its "path". */
export function linkOfRow(mediaMap: Readonly<Record<string, unknown>>): string {
  const path = mediaMap.path;
  return typeof path === 'string' ? path : '';
}

/** The card of a shared link: a head with the host, the whole link below; one tap target. A thin edge keeps the white card apart from a white page. */
export function LinkCard({ cell, dark }: { readonly cell: CellView; readonly dark: boolean }): ReactNode {
  return <LinkCardView link={linkOfRow(cell.row.mediaMap)} dark={dark} onOpen={(link) => openMessageLink(link, dark)} />;
}

/** The link card's view; what a tap opens is the caller's (the in-app page, or outside the app). */
export function LinkCardView({ link, dark, onOpen }: { readonly link: string; readonly dark: boolean; readonly onOpen: (link: string) => void }): ReactNode {
  const maxWidth = useMaxContentWidth();
  const host = linkHostName(link);
  const inner = Math.min(250, maxWidth);
  return (
    <div
      data-testid="link-card"
      role="link"
      onClick={() => onOpen(link)}
      style={{ boxSizing: 'border-box', minWidth: MIN_CONTENT_WIDTH, maxWidth, background: '#FFFFFF', borderRadius: 17, overflow: 'hidden', cursor: 'pointer', border: dark ? undefined : '1px solid #EEEEEE' }}
    >
      <div style={{ width: inner, height: 80, boxSizing: 'border-box', padding: '14px 14px 0', display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 6 }}>
        <span style={{ color: '#2196F3', fontSize: 16, lineHeight: 1.25 }}>{textOf(linkContentTexts.shareContent)}</span>
        <span data-testid="link-host" style={{ color: '#9E9E9E', fontSize: 13, lineHeight: 1.25, minHeight: 16, maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {host}
        </span>
      </div>
      <div style={{ height: 1, background: '#EEEEEE' }} />
      <div style={{ display: 'flex', alignItems: 'center', padding: '0 10px 0 14px', gap: 6 }}>
        <div style={{ width: inner - 45, height: 60, display: 'flex', alignItems: 'center', textAlign: 'left' }}>
          <span data-testid="link-text" style={{ ...lineClampStyle(3), color: skyBlueColor(), fontSize: 12, lineHeight: 1.3, wordBreak: 'break-all' }}>
            {link}
          </span>
        </div>
        <AppIcon glyph={0xe2a4} size={15} color="#9E9E9E" />
      </div>
    </div>
  );
}
