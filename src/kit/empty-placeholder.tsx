import type { ReactNode } from 'react';
import { bilingual, textOf } from '../platform/app-localizations';
import { assetUrl } from './asset-url';

export const emptyPlaceholderTexts = { noData: bilingual('暂无数据', 'No data') } as const;

/** The picture and text of an empty list, 80 below the top of its area, the text 24 below the picture. */
export function EmptyPlaceholder(): ReactNode {
  return (
    <div
      data-testid="empty-placeholder"
      style={{ paddingTop: 80, width: '100%', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}
    >
      <img src={assetUrl('assets/images/empty-box.png')} alt="" style={{ width: 100, height: 100, objectFit: 'contain' }} />
      <span style={{ marginTop: 24, fontSize: 14, lineHeight: 1.4, color: '#ACA7CF' }}>{textOf(emptyPlaceholderTexts.noData)}</span>
    </div>
  );
}

export function emptyPlaceholder(): ReactNode {
  return <EmptyPlaceholder />;
}
