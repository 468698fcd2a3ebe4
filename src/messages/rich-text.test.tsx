// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createEventBus, setAppEventBus, type EventBus } from '../core/event-bus';
import { OpenLinkEvent } from '../records/events';
import { buildRichText, linkifyText } from './rich-text';

/**
 * The size is present for emoji only; text and links compare as pairs.
 */
type Token = readonly [kind: 'text' | 'link' | 'emoji', value: string, size?: number];

/** What a reader sees, leaf by leaf: text stretches, links and emoji pictures. */
function tokensOf(root: Element): Token[] {
  const tokens: Token[] = [];
  const walk = (node: Element) => {
    // The order of these checks matters. A picture and a link also have no child elements, so the
    // leaf test further down would report a link as plain text and drop a picture, whose text is
    // empty.
    if (node.tagName === 'IMG') {
      tokens.push(['emoji', node.getAttribute('data-emoji') ?? '?', Number(node.getAttribute('width'))]);
      return;
    }
    if (node.getAttribute('role') === 'link') {
      tokens.push(['link', node.textContent ?? '']);
      return;
    }
    // Empty leaves give no token. Text standing directly beside child elements would be missed,
    // which is fine as long as the builder puts each stretch in a span of its own.
    if (node.children.length === 0) {
      if (node.textContent) tokens.push(['text', node.textContent]);
      return;
    }
    for (const child of Array.from(node.children)) walk(child);
  };
  walk(root);
  return tokens;
}

/**
 * Renders into the shared document, so a test calling it twice must clean up between the calls, or
 * the lookup by test id finds two matches and throws.
 */
function renderTokens(text: string, size?: number): Token[] {
  render(<div data-testid="host">{buildRichText(text, { size })}</div>);
  return tokensOf(screen.getByTestId('rich-text'));
}

let bus: EventBus;
let opened: OpenLinkEvent[];

beforeEach(() => {
  bus = createEventBus();
  setAppEventBus(bus);
  opened = [];
  bus.on(OpenLinkEvent, (e) => opened.push(e));
});

afterEach(() => {
  cleanup();
  setAppEventBus(null);
});

describe('buildRichText', () => {
  it.each<[string, string, Token[]]>([
    ['a lone code is one 23 px picture', '[微笑]', [['emoji', '微笑', 23]]],
    ['adjacent codes sit side by side', '[微笑][OK]', [['emoji', '微笑', 23], ['emoji', 'OK', 23]]],
    ['names are case-sensitive', '[ok]', [['text', '[ok]']]],
    ['an unknown name stays as typed', '[不存在]', [['text', '[不存在]']]],
    ['the empty code stays as typed', '[]', [['text', '[]']]],
    ['a link inside brackets stays plain', '[www.a.com]', [['text', '[www.a.com]']]],
    ['a code inside extra brackets', '[[微笑]]', [['text', '['], ['emoji', '微笑', 23], ['text', ']']]],
    ['text around a code', 'a[微笑]b', [['text', 'a'], ['emoji', '微笑', 23], ['text', 'b']]],
    ['a link cannot run across a code', 'www.a[微笑].com', [['link', 'www.a'], ['emoji', '微笑', 23], ['text', '.com']]],
    ['a link ends before "&"', 'see a.com&b=1', [['text', 'see '], ['link', 'a.com'], ['text', '&b=1']]],
    ['a decimal number is a link', '共1.5元', [['text', '共'], ['link', '1.5'], ['text', '元']]],
    ['three full stops are a link', '嗯...', [['text', '嗯'], ['link', '...']]],
    ['the ellipsis character is not', '嗯…', [['text', '嗯…']]],
    ['a capital scheme is not part of the link', 'HTTP://a.com', [['text', 'HTTP:'], ['link', '//a.com']]],
    ['a link ends at Chinese text', '看www.a.com网站', [['text', '看'], ['link', 'www.a.com'], ['text', '网站']]],
    [
      'mixed Chinese and English with a scheme',
      'hello你好[微笑]去https://x.org/p?q=1看',
      [['text', 'hello你好'], ['emoji', '微笑', 23], ['text', '去'], ['link', 'https://x.org/p?q=1'], ['text', '看']],
    ],
    ['two pictures of one shared file', '[啊][外星人]', [['emoji', '啊', 23], ['emoji', '外星人', 23]]],
  ])('%s', (_, text, tokens) => {
    expect(renderTokens(text)).toEqual(tokens);
  });

  it('draws pictures at the asked size, and shares the file of names that share one', () => {
    expect(renderTokens('[微笑]x', 16)).toEqual([['emoji', '微笑', 16], ['text', 'x']]);
    // Without this, the picture from the first render would still be in the document and would be
    // taken as the first of the two compared below.
    cleanup();
    render(<>{buildRichText('[啊][外星人]')}</>);
    const [a, b] = screen.getAllByRole('img');
    expect(a.getAttribute('src')).toBe(b.getAttribute('src'));
    expect(a.getAttribute('src')).toMatch(/emoji_3d\/alien_3d\.png$/);
  });

  // The text must come back character for character and create no such element. Looking for "a" is
  // valid even where part of the text is linked, because links are spans with a link role.
  it.each([
    ['an image tag with a handler', '<img src=x onerror="alert(1)">'],
    ['a script tag', '<script>alert(1)</script>'],
    ['markup around a link', '<a href="javascript:alert(1)">x</a>'],
  ])('shows %s as text, never as markup', (_, text) => {
    render(<div data-testid="host">{buildRichText(text)}</div>);
    const host = screen.getByTestId('host');
    expect(host.textContent).toBe(text);
    expect(host.querySelector('img, script, a')).toBeNull();
  });

  // Empty text returns early, before the line limit is applied, so no style attribute is set even
  // though maxLines is given.
  it('gives an empty view for an empty text, line limit or not', () => {
    render(<div data-testid="host">{buildRichText('', { maxLines: 2 })}</div>);
    const view = screen.getByTestId('rich-text');
    expect(view.textContent).toBe('');
    expect(view.getAttribute('style')).toBeNull();
  });

  it('cuts at the line limit only when one is given', () => {
    render(
      <>
        <div data-testid="a">{buildRichText('long text', { maxLines: 2 })}</div>
        <div data-testid="b">{buildRichText('long text')}</div>
      </>,
    );
    const [limited, free] = screen.getAllByTestId('rich-text');
    expect(limited.style.overflow).toBe('hidden');
    expect(limited.dataset.maxLines).toBe('2');
    expect(free.style.overflow).toBe('');
  });

  // The caller overrides only the colour, so the size of 16 shows that the styles are merged
  // rather than replaced. The plain span holds "x " with a space, which the text lookup trims
  // before matching.
  it('styles links blue at 16 under the caller’s overrides, and plain text in the base style', () => {
    render(<>{buildRichText('x a.com', { style: { color: 'rgb(1, 2, 3)' }, linkStyle: { color: 'rgb(9, 9, 9)' } })}</>);
    const link = screen.getByRole('link');
    expect([link.style.color, link.style.fontSize]).toEqual(['rgb(9, 9, 9)', '16px']);
    expect(screen.getByText('x').style.color).toBe('rgb(1, 2, 3)');
    cleanup();
    render(<>{buildRichText('a.com')}</>);
    expect(screen.getByRole('link').style.color.toLowerCase()).toBe('#2196f3');
  });
});

describe('tapping a link', () => {
  // The third column is the address expected in the event; null means that no event may be fired
  // at all.
  it.each<[string, string, string | null]>([
    ['an https link opens as written', '看https://a.com/x?y=1', 'https://a.com/x?y=1'],
    ['an http link opens as written', 'http://a.com', 'http://a.com'],
    ['a link without a scheme opens as http', 'www.a.com', 'http://www.a.com'],
    ['a decimal number opens as http', '1.5', 'http://1.5'],
    ['an ftp link is not opened', 'ftp://files.a.com/f', null],
  ])('%s', async (_, text, address) => {
    render(<>{buildRichText(text)}</>);
    const link = screen.getByRole('link');
    fireEvent.click(link);
    // Waits for the bus to deliver before looking, otherwise the check for no events could pass
    // merely because one was still on its way.
    await bus.settled();
    if (address === null) {
      expect(opened).toEqual([]);
      return;
    }
    expect(opened).toHaveLength(1);
    const [event] = opened;
    expect(event.kind).toBe('message');
    expect(event.bookmark).toMatchObject({ id: '0', nav_name: link.textContent, nav_url: address, icon: '', time: '0' });
  });

  // The test does not fix which parts of the text become links, or whether there are any: it
  // clicks whatever is found, and each event that results must carry an http or https address. The
  // text itself must still show in full.
  it('never hands the in-app page a javascript: address', async () => {
    render(<>{buildRichText('javascript:alert(1) javascript://a.com/%0aalert(1)')}</>);
    for (const link of screen.queryAllByRole('link')) fireEvent.click(link);
    await bus.settled();
    for (const event of opened) expect(event.bookmark?.nav_url).toMatch(/^https?:\/\//);
    expect(screen.getByTestId('rich-text').textContent).toBe('javascript:alert(1) javascript://a.com/%0aalert(1)');
  });

  // A caller's onLink replaces the default opening and gets the link as written, "a.com", with no
  // scheme added. The second click shows that plain text beside the link still reaches the bubble.
  it('is the link’s tap, not the bubble’s, and a caller may take it over', () => {
    const bubbleTaps: string[] = [];
    const links: string[] = [];
    render(
      <div onClick={() => bubbleTaps.push('bubble')}>
        {buildRichText('go a.com now', { onLink: (url) => links.push(url) })}
      </div>,
    );
    fireEvent.click(screen.getByRole('link'));
    expect(links).toEqual(['a.com']);
    expect(bubbleTaps).toEqual([]);
    fireEvent.click(screen.getByText('now'));
    expect(bubbleTaps).toEqual(['bubble']);
  });
});

describe('linkifyText', () => {
  // Only buildRichText turns codes into pictures, so here "[微笑] " stays in the plain stretch
  // before the link. The given size of 24 replaces the default 16.
  it('splits plain text and links without touching emoji codes', () => {
    render(<div data-testid="host">{linkifyText('[微笑] a.com b', undefined, { fontSize: 24 })}</div>);
    expect(tokensOf(screen.getByTestId('host'))).toEqual([['text', '[微笑] '], ['link', 'a.com'], ['text', ' b']]);
    expect(screen.getByRole('link').style.fontSize).toBe('24px');
  });
});
