/*
 * Renders one list row on antd-mobile's List.Item: an optional icon, the title with an optional
 * subtitle under it, and a right part built from value, trailing view and arrow. Spacing, height
 * and the split between left and right travel as CSS custom properties on the item, so they take
 * effect only through style rules that read them. The row keeps no state of its own; it reads the
 * dark-mode flag through a hook, so a system switch re-renders it with new colours. A tap reaches
 * the callback only while the row is marked tappable.
 */
import { List } from 'antd-mobile';
import type { CSSProperties, ReactNode } from 'react';
import { AppIcon } from './app-icon';
import { ArrowIcon } from './arrow-icon';
import { GRADIENT_START_COLOR } from './colour-helpers';
import type { IconGlyph } from './icons';
import { lineClampStyle } from './text-clamp';
import { hintColor, pressedColor, primaryTextColor, useDarkMode } from './theme';
import './list-rows.css';

/**
 * Each side falls back on its own: { left: 8 } gives 8 left, 24 right and 0 above and below.
 */
export interface RowPadding {
  readonly left?: number;
  readonly right?: number;
  readonly top?: number;
  readonly bottom?: number;
}

export interface SettingsRowProps {
  readonly title: string;
  readonly subtitle?: string;
  readonly icon?: IconGlyph;
  readonly iconColor?: string;
  /**
   * An empty string still counts as a value and brings up the right part; only undefined leaves it
   * out.
   */
  readonly value?: string;
  readonly valueStyle?: CSSProperties;
  readonly titleStyle?: CSSProperties;
  readonly onTap?: () => void;
  /** Without it the row does not react, even with an on-tap callback. */
  readonly tappable?: boolean;
  readonly trailing?: ReactNode;
  readonly showArrow?: boolean;
  readonly arrowColor?: string;
  /** 24 left and right, 0 above and below unless given. */
  readonly padding?: RowPadding;
  /** The content's height unless given. */
  readonly height?: number;
  readonly twoLineTitle?: boolean;
  readonly leftFlex?: number;
  /**
   * Sets the right part's largest share together with leftFlex, and only while rightFlexible is
   * true. The two must not add up to 0, because the share is divided by their sum.
   */
  readonly rightFlex?: number;
  /** False: the right part takes its content's width. */
  readonly rightFlexible?: boolean;
}

/** The height of a settings row that holds one line and a control: a comfortable touch target. */
export const SETTINGS_ROW_HEIGHT = 56;

/** The row of the settings and information lists: a title block at the left, value and trailing at the right. */
export function SettingsRow({
  title,
  subtitle = '',
  icon,
  iconColor = GRADIENT_START_COLOR,
  value,
  valueStyle,
  titleStyle,
  onTap,
  tappable = false,
  trailing,
  showArrow = false,
  arrowColor,
  padding = {},
  height,
  twoLineTitle = false,
  leftFlex = 1,
  rightFlex = 1,
  rightFlexible = true,
}: SettingsRowProps): ReactNode {
  const dark = useDarkMode();
  // titleStyle is spread last, so a caller can override the font size and the clamping alike.
  const titleView = (
    <div style={{ fontSize: 18, ...(twoLineTitle ? lineClampStyle(2) : { wordBreak: 'break-word' }), ...titleStyle }}>{title}</div>
  );
  // With nothing to show, the right part stays undefined rather than an empty fragment, so
  // List.Item gets no extra content.
  const hasRight = value !== undefined || trailing !== undefined || showArrow;
  const right = hasRight ? (
    <>
      {value !== undefined && (
        <div style={{ flex: 1, minWidth: 0, fontSize: 16, lineHeight: 1.3, textAlign: 'right', ...lineClampStyle(2), ...valueStyle }}>{value}</div>
      )}
      {trailing}
      {showArrow && (
        <span style={{ marginLeft: 8, display: 'flex' }}>
          <ArrowIcon color={arrowColor ?? primaryTextColor(dark)} size={16} leftPadding={4} />
        </span>
      )}
    </>
  ) : undefined;

  // The cast is needed because CSSProperties does not know custom properties. With leftFlex 2 and
  // rightFlex 1 the right part may take a third of the width less 24px: 120px of a 384px basis.
  const vars = {
    '--padding-left': `${padding.left ?? 24}px`,
    '--padding-right': `${padding.right ?? 24}px`,
    '--prefix-padding-right': '16px',
    '--active-background-color': pressedColor(dark),
    '--app-row-height': height === undefined ? 'auto' : `${height}px`,
    '--app-row-padding-top': `${padding.top ?? 0}px`,
    '--app-row-padding-bottom': `${padding.bottom ?? 0}px`,
    '--app-row-left-flex': String(leftFlex),
    '--app-row-right-flex': rightFlexible ? '0 1 auto' : 'none',
    '--app-row-right-max': rightFlexible ? `calc((100% - 24px) * ${rightFlex / (leftFlex + rightFlex)})` : 'none',
  } as CSSProperties;

  // List.Item shows its own arrow on clickable items by default, so arrowIcon is off and showArrow
  // alone decides.
  return (
    <List.Item
      className="app-list-row"
      data-testid="settings-row"
      clickable={tappable}
      onClick={tappable ? () => onTap?.() : undefined}
      arrowIcon={false}
      prefix={icon === undefined ? undefined : <AppIcon glyph={icon} size={18} color={iconColor} />}
      extra={right}
      style={vars}
    >
      {subtitle === '' ? (
        titleView
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', justifyContent: 'center', alignItems: 'flex-start' }}>
          {titleView}
          <div style={{ fontSize: 12, color: hintColor() }}>{subtitle}</div>
        </div>
      )}
    </List.Item>
  );
}
