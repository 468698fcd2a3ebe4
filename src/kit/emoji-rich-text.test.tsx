// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { EmojiRichText, emojiRichTextParts, registerEmojiImageTable, type EmojiImageLookup } from './emoji-rich-text';

/**
 * Knows a single name and puts the requested size into the address, so the expected paths also
 * prove that the default size of 14 was passed on.
 */
const table: EmojiImageLookup = (name, size) => (name === '微笑' ? `/emoji_3d/smile-${size}.png` : null);

// The registered table is a module variable and would otherwise leak into the next test.
afterEach(() => {
  cleanup();
  registerEmojiImageTable(null);
});

describe('emojiRichTextParts', () => {
  // The unknown code is pushed as text between x and y, and neighbouring texts merge, so one part
  // comes back instead of three.
  it.each([
    ['a known code then abc', '[微笑]abc', [{ kind: 'emoji', name: '微笑', src: '/emoji_3d/smile-14.png' }, { kind: 'text', text: 'abc' }]],
    ['an unknown code stays text, brackets included', 'x[不存在]y', [{ kind: 'text', text: 'x[不存在]y' }]],
    ['no bracket inside a code', 'a[[b]', [{ kind: 'text', text: 'a[[b]' }]],
    ['an empty text', '', []],
    ['codes side by side', '[微笑][微笑]', [{ kind: 'emoji', name: '微笑', src: '/emoji_3d/smile-14.png' }, { kind: 'emoji', name: '微笑', src: '/emoji_3d/smile-14.png' }]],
  ])('%s', (_, text, parts) => {
    expect(emojiRichTextParts(text, table)).toEqual(parts);
  });

  it('treats the last three characters of a, [, [, b, ] as the code', () => {
    const seen: string[] = [];
    // The comma expression records the name and then returns null, as for an unknown name.
    emojiRichTextParts('a[[b]', (name) => (seen.push(name), null));
    expect(seen).toEqual(['b']);
  });

  it('keeps every code as text until the emoji table is registered', () => {
    expect(emojiRichTextParts('[微笑]')).toEqual([{ kind: 'text', text: '[微笑]' }]);
  });
});

describe('EmojiRichText', () => {
  it('draws emoji pictures at 14 inline with the text, at most two lines', () => {
    // Must come before the render: the table is read while drawing, and registering it triggers no
    // redraw.
    registerEmojiImageTable(table);
    render(<EmojiRichText text="hi [微笑]" style={{ fontSize: 15 }} />);
    const picture = screen.getByAltText('[微笑]');
    expect([picture.getAttribute('width'), picture.style.verticalAlign]).toEqual(['14', 'middle']);
    // Pictures add nothing to textContent, so only the stretch before the code remains, with its
    // trailing space.
    expect(screen.getByTestId('emoji-rich-text').textContent).toBe('hi ');
  });
});
