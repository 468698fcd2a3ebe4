import type { CSSProperties } from 'react';

/** Styles that cut a text to at most `lines` lines with an ellipsis. */
export function lineClampStyle(lines: number): CSSProperties {
  return {
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: lines,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    wordBreak: 'break-word',
  };
}
