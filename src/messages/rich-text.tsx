import type { CSSProperties, MouseEvent, ReactNode } from 'react';
import { appEventBus } from '../core/event-bus';
import { logError, logInfo } from '../core/logger';
import { Bookmark } from '../records/bookmark';
import { OpenLinkEvent } from '../records/events';
import { findUrls, splitByUrls } from '../core/text-utils';
import { emojiCodePattern } from '../kit/emoji-rich-text';
import { lineClampStyle } from '../kit/text-clamp';
import { emojiImageTable, emojiImageTableOfSize, type EmojiImage, type EmojiImageTable } from './emoji-tables';
import { linkOpenAddress } from './link-address';

export { findUrls, splitByUrls } from '../core/text-utils';
export { emojiCodePattern } from '../kit/emoji-rich-text';

/** Links are blue at 16 unless the caller's link style says otherwise; the rest comes from the text around them. */
export const defaultLinkStyle: CSSProperties = Object.freeze({ color: '#2196F3', fontSize: 16 });

export interface RichTextOptions {
  /** Style of the plain text. */
  readonly style?: CSSProperties;
  /** Merged over the default link style. */
  readonly linkStyle?: CSSProperties;
  /** Emoji drawn at this size instead of the shared 23 px table. */
  readonly size?: number;
  /** At most this many lines, the last ending in an ellipsis. */
  readonly maxLines?: number;
  /** What a tapped link does, given the link as written; by default it opens in the in-app page. */
  readonly onLink?: (url: string) => void;
}

/**
 * Opens a link from a message in the in-app page. The text comes from a peer, so only web
 * addresses are opened: http and https as written, a link without a scheme as http.
 */
export function openMessageLink(link: string, dark?: boolean): boolean {
  const address = linkOpenAddress(link);
  if (address === null) {
    logInfo('message link not opened: not a web address');
    return false;
  }
  const bookmark = Bookmark.create({ id: '0', nav_name: link, nav_url: address, time: '0' });
  bookmark.icon = '';
  appEventBus().fire(new OpenLinkEvent('message', bookmark, dark));
  return true;
}

function openLink(url: string): void {
  openMessageLink(url);
}

function linkTapHandler(url: string, onLink: (url: string) => void) {
  return (event: MouseEvent) => {
    // The tap belongs to the link, not to the bubble around it.
    event.stopPropagation();
    onLink(url);
  };
}

/** The text's plain stretches and tappable links, in reading order, as React children. */
function linkSpans(text: string, style: CSSProperties | undefined, linkStyle: CSSProperties, onLink: (url: string) => void, keyPrefix: string): ReactNode[] {
  let parts: string[];
  let links: string[];
  try {
    parts = splitByUrls(text);
    links = findUrls(text);
  } catch (e) {
    logError('链接匹配失败: ', e);
    parts = [text];
    links = [];
  }
  const children: ReactNode[] = [];
  links.forEach((link, i) => {
    const before = parts[i] ?? '';
    if (before !== '') children.push(<span key={`${keyPrefix}t${i}`} style={style}>{before}</span>);
    children.push(
      <span
        key={`${keyPrefix}l${i}`}
        role="link"
        tabIndex={0}
        data-link={link}
        style={{ cursor: 'pointer', ...linkStyle }}
        onClick={linkTapHandler(link, onLink)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') onLink(link);
        }}
      >
        {link}
      </span>,
    );
  });
  const after = parts[links.length] ?? (links.length === 0 ? text : '');
  if (after !== '') children.push(<span key={`${keyPrefix}t${links.length}`} style={style}>{after}</span>);
  return children;
}

/** Plain and link spans of a text; the full-screen quote page builds its own emoji around it. */
export function linkifyText(text: string, style?: CSSProperties, linkStyle?: CSSProperties, onLink: (url: string) => void = openLink): ReactNode {
  return <span>{linkSpans(text, style, { ...defaultLinkStyle, ...linkStyle }, onLink, '')}</span>;
}

function emojiSpan(image: EmojiImage, key: string): ReactNode {
  return (
    <img
      key={key}
      src={image.src}
      alt={`[${image.name}]`}
      width={image.size}
      height={image.size}
      draggable={false}
      data-emoji={image.name}
      style={{ width: image.size, height: image.size, verticalAlign: 'middle', display: 'inline-block' }}
    />
  );
}

/**
 * A message text as one rich text: emoji codes of the table become pictures, links become
 * tappable spans, everything else stays text. Built from elements only, so markup in a
 * message shows as typed.
 */
export function buildRichText(text: string, options: RichTextOptions = {}): ReactNode {
  if (text === '') {
    return (
      <span data-testid="rich-text">
        <span />
      </span>
    );
  }
  const { style, size, maxLines, onLink = openLink } = options;
  const linkStyle = { ...defaultLinkStyle, ...options.linkStyle };
  const shared = emojiImageTable();
  let sized: EmojiImageTable | null = null;
  const children: ReactNode[] = [];
  let from = 0;
  let k = 0;
  for (const code of text.matchAll(emojiCodePattern)) {
    const before = text.slice(from, code.index);
    if (before !== '') children.push(<span key={`p${k}`}>{linkSpans(before, style, linkStyle, onLink, `p${k}`)}</span>);
    const name = code[1];
    const image = shared.get(name);
    if (image === undefined) {
      children.push(<span key={`c${k}`} style={style}>{code[0]}</span>);
    } else if (size === undefined) {
      children.push(emojiSpan(image, `e${k}`));
    } else {
      sized ??= emojiImageTableOfSize(size);
      children.push(emojiSpan(sized.get(name) ?? image, `e${k}`));
    }
    from = code.index + code[0].length;
    k += 1;
  }
  const rest = text.slice(from);
  if (rest !== '') children.push(<span key={`p${k}`}>{linkSpans(rest, style, linkStyle, onLink, `p${k}`)}</span>);
  return (
    <span data-testid="rich-text" data-max-lines={maxLines} style={maxLines === undefined ? undefined : lineClampStyle(maxLines)}>
      {children}
    </span>
  );
}
