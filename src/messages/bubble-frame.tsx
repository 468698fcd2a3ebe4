import type { CSSProperties, ReactNode } from 'react';
import { cornerRadiusCss, type CornerRadii } from '../kit/corner-radii';
import { useScreenSize } from '../kit/screen-size';
import { amberColor, pageBackgroundColor, pinkColor, primaryColor } from '../kit/theme';

/** The sender's standing in a group, as the cell reads it from the record. */
export interface SenderStanding {
  readonly ownerOrAdminSender: boolean;
  readonly privilegedSender: boolean;
}

/** Bubbles and quote boxes are never narrower than this. */
export const MIN_CONTENT_WIDTH = 30;

/** Room the avatar column, its gaps and the other side's margin take from the screen. */
const CONTENT_WIDTH_MARGIN = 144;

/** The widest a bubble or a quote box may be on a screen of this width. */
export function maxContentWidth(screenWidth: number): number {
  return Math.max(MIN_CONTENT_WIDTH, screenWidth - CONTENT_WIDTH_MARGIN);
}

/** The widest a bubble may be on the current screen, following rotation. */
export function useMaxContentWidth(): number {
  const { width } = useScreenSize();
  // Before the first layout (tests without a page) the phone's usual width stands in.
  return maxContentWidth(width > 0 ? width : 390);
}

/** Owners and administrators get an amber edge, privileged members a pink one, everyone else none. */
export function bubbleBorderColor(standing: SenderStanding): string {
  if (standing.ownerOrAdminSender) return amberColor();
  if (standing.privilegedSender) return pinkColor();
  return 'transparent';
}

export function bubbleBackground(isMine: boolean, dark: boolean): string {
  return isMine ? primaryColor() : pageBackgroundColor(dark);
}

/** Rounded but for the corner that points at the sender's avatar. */
export function bubbleRadius(isMine: boolean): CornerRadii {
  return isMine ? { topLeft: 17, topRight: 17, bottomRight: 3, bottomLeft: 17 } : { topLeft: 17, topRight: 17, bottomRight: 17, bottomLeft: 3 };
}

/** Rounded but for the corner that points up at the bubble above. */
export function quoteRadius(isMine: boolean): CornerRadii {
  return isMine ? { topLeft: 17, topRight: 3, bottomRight: 17, bottomLeft: 17 } : { topLeft: 3, topRight: 17, bottomRight: 17, bottomLeft: 17 };
}

/** Quoted video thumbnails: the corner towards the quote's own square corner stays sharp on my rows. */
export function quoteThumbRadius(isMine: boolean): CornerRadii {
  return { topLeft: 8, bottomLeft: 8, bottomRight: 12, topRight: isMine ? 3 : 12 };
}

/** Quoted pictures are clipped the same on both sides. */
export const quoteImageRadius: CornerRadii = { topLeft: 8, topRight: 3, bottomLeft: 8, bottomRight: 12 };

export interface BubbleFrameProps {
  readonly isMine: boolean;
  readonly dark: boolean;
  readonly standing: SenderStanding;
  readonly children: ReactNode;
  readonly onTap?: () => void;
  readonly style?: CSSProperties;
  readonly testId?: string;
}

interface ContentBoxProps {
  readonly testId: string;
  readonly onTap: (() => void) | undefined;
  readonly style: CSSProperties;
  readonly children: ReactNode;
}

/** A bubble or quote box: as wide as the screen allows, its content centred across, tappable when given a tap. */
function ContentBox({ testId, onTap, style, children }: ContentBoxProps): ReactNode {
  const maxWidth = useMaxContentWidth();
  return (
    <div
      data-testid={testId}
      onClick={onTap}
      style={{ boxSizing: 'border-box', minWidth: MIN_CONTENT_WIDTH, maxWidth, display: 'flex', alignItems: 'center', cursor: onTap ? 'pointer' : undefined, ...style }}
    >
      {children}
    </div>
  );
}

/** The frame every text-like bubble shares: background by side, edge by the sender's role, 40 high at least. */
export function BubbleFrame({ isMine, dark, standing, children, onTap, style, testId = 'bubble' }: BubbleFrameProps): ReactNode {
  return (
    <ContentBox
      testId={testId}
      onTap={onTap}
      style={{
        minHeight: 40,
        justifyContent: 'center',
        padding: '8px 12px',
        background: bubbleBackground(isMine, dark),
        border: `2px solid ${bubbleBorderColor(standing)}`,
        borderRadius: cornerRadiusCss(bubbleRadius(isMine)),
        ...style,
      }}
    >
      {children}
    </ContentBox>
  );
}

export interface QuoteFrameProps {
  readonly isMine: boolean;
  readonly dark: boolean;
  readonly children: ReactNode;
  readonly onTap?: () => void;
  readonly testId?: string;
}

/** The box of a quoted message, under the bubble and lined up with it. */
export function QuoteFrame({ isMine, dark, children, onTap, testId = 'quote-box' }: QuoteFrameProps): ReactNode {
  return (
    <ContentBox
      testId={testId}
      onTap={onTap}
      style={{ gap: 6, padding: '6px 10px', background: pageBackgroundColor(dark), borderRadius: cornerRadiusCss(quoteRadius(isMine)) }}
    >
      {children}
    </ContentBox>
  );
}
