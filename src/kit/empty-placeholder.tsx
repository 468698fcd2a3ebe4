import { ErrorBlock } from 'antd-mobile';
import type { CSSProperties, ReactNode } from 'react';
import { bilingual, textOf } from '../platform/app-localizations';
import { assetUrl } from './asset-url';

export const emptyPlaceholderTexts = { noData: bilingual('暂无数据', 'No data') } as const;

/** The picture and text of an empty list, 80 below the top of its area. */
export function EmptyPlaceholder(): ReactNode {
  return (
    <ErrorBlock
      data-testid="empty-placeholder"
      image={<img src={assetUrl('assets/images/empty-box.png')} alt="" style={{ width: 100, height: 100, objectFit: 'contain' }} />}
      title={<span style={{ fontSize: 14, color: '#ACA7CF' }}>{textOf(emptyPlaceholderTexts.noData)}</span>}
      description={null}
      style={
        {
          '--image-height': '100px',
          '--image-width': '100%',
          paddingTop: 80,
          width: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        } as CSSProperties
      }
    />
  );
}

export function emptyPlaceholder(): ReactNode {
  return <EmptyPlaceholder />;
}
