import type { ReactNode } from 'react';
import type { Rect } from './popup-menu-layout';

export const SCAN_FRAME_COLOR = '#18FFFF';
export const SCAN_FRAME_STROKE = 4;
export const CORNER_BRACKET_STROKE = 2;
export const CORNER_BRACKET_RADIUS = 2;

/** The scan box on a w by h canvas: a square of side 0.8 w, centred. */
export function scanFrameRect(width: number, height: number): Rect {
  const side = 0.8 * width;
  const left = (width - side) / 2;
  const top = (height - side) / 2;
  return { left, top, right: left + side, bottom: top + side };
}

export interface CornerBracketShape {
  /** The four brackets as one SVG path, drawn with relative steps. */
  readonly path: string;
  /** Length of each straight leg. */
  readonly leg: number;
  readonly ring: { readonly cx: number; readonly cy: number; readonly r: number };
}

/**
 * Four rounded corner brackets whose legs cover the outer thirds of each side, and a ring
 * of a third of the width across in the middle.
 */
export function cornerBracketShape(width: number, height: number): CornerBracketShape {
  const a = width / 3;
  const b = height / 3;
  const r = CORNER_BRACKET_RADIUS;
  const c = a - r;
  const arc = (dx: number, dy: number) => `a ${r} ${r} 0 0 1 ${dx} ${dy}`;
  const path = [
    `M 0 ${b}`,
    `l 0 ${-c}`,
    arc(r, -r),
    `l ${c} 0`,
    `m ${a} 0`,
    `l ${c} 0`,
    arc(r, r),
    `l 0 ${c}`,
    `m 0 ${b}`,
    `l 0 ${c}`,
    arc(-r, r),
    `l ${-c} 0`,
    `m ${-a} 0`,
    `l ${-c} 0`,
    arc(-r, -r),
    `l 0 ${-c}`,
    `m 0 ${-b}`,
    'z',
  ].join(' ');
  return { path, leg: c, ring: { cx: width / 2, cy: height / 2, r: a / 2 } };
}

interface CanvasProps {
  readonly width: number;
  readonly height: number;
}

/**
 * The square box of the QR scanning screen inside which the user places a code. The
 * scanning animation's value and direction are taken but change nothing in the picture.
 */
export function ScanFramePainter({ width, height }: CanvasProps & { readonly animationValue?: number; readonly forward?: boolean }): ReactNode {
  const box = scanFrameRect(width, height);
  return (
    <svg data-testid="scan-frame" width={width} height={height} viewBox={`0 0 ${width} ${height}`} style={{ display: 'block', overflow: 'visible' }}>
      <rect
        x={box.left}
        y={box.top}
        width={box.right - box.left}
        height={box.bottom - box.top}
        fill="none"
        stroke={SCAN_FRAME_COLOR}
        strokeWidth={SCAN_FRAME_STROKE}
      />
    </svg>
  );
}

/** Four corner brackets of a square with a ring in its middle, stroked in the given colour. */
export function CornerBracketPainter({ width, height, color }: CanvasProps & { readonly color: string }): ReactNode {
  const shape = cornerBracketShape(width, height);
  return (
    <svg data-testid="corner-brackets" width={width} height={height} viewBox={`0 0 ${width} ${height}`} style={{ display: 'block', overflow: 'visible' }}>
      <path d={shape.path} fill="none" stroke={color} strokeWidth={CORNER_BRACKET_STROKE} />
      <circle cx={shape.ring.cx} cy={shape.ring.cy} r={shape.ring.r} fill="none" stroke={color} strokeWidth={CORNER_BRACKET_STROKE} />
    </svg>
  );
}
