/*
 * Draws one fixed-height list row for a person or a group on top of the antd-mobile list item. The
 * optional icon and avatar are gathered into one prefix, the title and subtitle form the body, and
 * the trailing view goes into the item's extra slot. Sizes and colours reach the row through CSS
 * variables set in its inline style.
 */
import { List } from 'antd-mobile';
import type { CSSProperties, ReactNode } from 'react';
import { AppIcon } from './app-icon';
import type { IconGlyph } from './icons';
import { CachedNetImage } from './network-image';
import { lineClampStyle } from './text-clamp';
import { greyColor, pressedColor, useDarkMode } from './theme';
import './list-rows.css';

export const CONTACT_TILE_HEIGHT = 72;
export const CONTACT_AVATAR_SIZE = 40;

export interface ContactTileProps {
  readonly title: string;
  /** No avatar (and no gap) without an address. */
  readonly avatarUrl?: string;
  readonly icon?: IconGlyph;
  readonly iconColor?: string;
  readonly subtitle?: ReactNode;
  readonly trailing?: ReactNode;
  readonly onTap?: () => void;
  /**
   * Decides alone whether the row reacts: with the default false, a given onTap is never called.
   */
  readonly tappable?: boolean;
}

/** The 72-high row of a person or a group: icon, round avatar, title with subtitle, trailing view. */
export function ContactTile({ title, avatarUrl, icon, iconColor, subtitle, trailing, onTap, tappable = false }: ContactTileProps): ReactNode {
  const dark = useDarkMode();
  // An empty address counts as no avatar, just like a missing one.
  const hasAvatar = avatarUrl !== undefined && avatarUrl !== '';
  // Stays undefined when there is neither icon nor avatar, so the row gets no empty prefix. With
  // both, the prefix is 24 + 16 + 40 = 80 wide.
  const prefix =
    icon !== undefined || hasAvatar ? (
      <span style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
        {icon !== undefined && <AppIcon glyph={icon} size={24} color={iconColor ?? greyColor(dark)} />}
        {hasAvatar && (
          <span data-testid="contact-avatar" style={{ display: 'flex', width: CONTACT_AVATAR_SIZE, height: CONTACT_AVATAR_SIZE, borderRadius: '50%', overflow: 'hidden' }}>
            <CachedNetImage url={avatarUrl} width={CONTACT_AVATAR_SIZE} height={CONTACT_AVATAR_SIZE} fit="cover" />
          </span>
        )}
      </span>
    ) : undefined;

  // The cast is needed because CSSProperties does not accept custom property names.
  const vars = {
    '--padding-left': '24px',
    '--padding-right': '24px',
    '--prefix-padding-right': '16px',
    '--active-background-color': pressedColor(dark),
    '--app-row-height': `${CONTACT_TILE_HEIGHT}px`,
    '--app-row-right-flex': '0 0 auto',
  } as CSSProperties;

  // A tappable row without onTap still gets a click handler, which then does nothing.
  return (
    <List.Item
      className="app-list-row"
      data-testid="contact-tile"
      clickable={tappable}
      onClick={tappable ? () => onTap?.() : undefined}
      arrowIcon={false}
      prefix={prefix}
      extra={trailing}
      style={vars}
    >
      <div style={{ display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
        <div style={{ fontSize: 17, lineHeight: 1.3, ...lineClampStyle(2) }}>{title}</div>
        {subtitle}
      </div>
    </List.Item>
  );
}
