// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { domPointOf, readSpecialText, SpecialTextField } from './input-special-field';
import type { TextSelectionRange } from './input-special-text';

/**
 * One mutable object per mount, written by the field's callbacks and read by the assertions
 * without going through React.
 */
interface Seen {
  text: string;
  selection: TextSelectionRange | null;
  /**
   * Counts onUserEdit calls only; a mere caret move leaves it alone, so 0 proves that no text was
   * handed over.
   */
  edits: number;
  submits: number;
}

/** The field as the bar holds it: the text and caret kept outside, every user edit taken in. */
function Harness({ initial, seen }: { readonly initial: string; readonly seen: Seen }) {
  // The edited text has to come back as the value: the field computes each edit from its value
  // prop and redraws when that prop changes.
  const [text, setText] = useState(initial);
  const [selection, setSelection] = useState<TextSelectionRange | null>(null);
  return (
    <SpecialTextField
      value={text}
      selection={selection}
      onUserEdit={(t, s) => {
        seen.text = t;
        seen.selection = s;
        seen.edits += 1;
        setText(t);
        setSelection(s);
      }}
      onSelectionChange={(s) => {
        seen.selection = s;
        setSelection(s);
      }}
      onSubmit={() => (seen.submits += 1)}
    />
  );
}

function mount(initial: string) {
  const seen: Seen = { text: initial, selection: null, edits: 0, submits: 0 };
  render(<Harness initial={initial} seen={seen} />);
  const field = screen.getByTestId('special-text-field');
  // The field ignores selectionchange and does not restore a caret unless it is the active
  // element, so it is focused before any caret is placed.
  act(() => field.focus());
  return { seen, field };
}

/** Puts the page's caret at a text offset, as a tap would. */
function placeCaret(field: HTMLElement, offset: number) {
  // The offset counts the plain text with its codes, so 5 in "a[微笑]b" is the point just after the
  // emoji.
  const [node, at] = domPointOf(field, offset);
  act(() => {
    document.getSelection()?.setBaseAndExtent(node, at, node, at);
    // The field listens on the document for this event; sending it by hand inside act makes the
    // new caret reach the harness before the next step.
    document.dispatchEvent(new Event('selectionchange'));
  });
}

/**
 * A dispatched key has no editing default of its own, so any change that follows comes from the
 * field's keydown handler.
 */
function key(field: HTMLElement, k: string, init: KeyboardEventInit = {}) {
  act(() => {
    fireEvent.keyDown(field, { key: k, ...init });
  });
}

function beforeInput(field: HTMLElement, inputType: string, data: string | null = null) {
  act(() => {
    // It must be cancelable: the field returns early from a beforeinput it cannot cancel and would
    // wait for the page's own edit instead.
    field.dispatchEvent(new InputEvent('beforeinput', { inputType, data, bubbles: true, cancelable: true }));
  });
}

// Unmounting first lets the field take its selectionchange listener off the document, which
// outlives each test.
afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
});

/**
 * Offsets used below: a is 0, the emoji covers 1 to 5, b is 5, the mention with its closing space
 * covers 6 to 10, c is 10, and the length is 11.
 */
const TEXT = 'a[微笑]b@Bo c';

describe('the field with special texts', () => {
  it('draws each kind and reads the plain text with its codes back', () => {
    const { field } = mount('x[微笑]y@Bo $gold$<img src="https://h.example/p.png" width="100" height="200"/>[nope]');
    const units = [...field.querySelectorAll('[data-unit-kind]')].map((u) => u.getAttribute('data-unit-kind'));
    // The unknown code [nope] is missing from the list because it stays plain text.
    expect(units).toEqual(['emoji', 'mention', 'dollar', 'image']);
    const emoji = field.querySelector('[data-unit-kind="emoji"]') as HTMLImageElement;
    // This is the emoji's size at the field's default font size of 16.
    expect(emoji.style.width).toBe('20.8px');
    // Only the content between the signs is drawn; the full "$gold$" is kept in the element's
    // attribute for reading back.
    expect(field.querySelector('[data-unit-kind="dollar"]')?.textContent).toBe('gold');
    const image = field.querySelector('[data-unit-kind="image"]') as HTMLImageElement;
    // The tag asks for 100 by 200 but is drawn at 60 by 80, a different ratio, which object-fit:
    // cover fills by cropping.
    expect([image.style.width, image.style.height]).toEqual(['60px', '80px']);
    expect(field.textContent).toContain('[nope]');
    // Units are read from their attribute and the zero-width placeholders between neighbouring
    // units are left out, so the result equals the input character for character.
    expect(readSpecialText(field)).toBe('x[微笑]y@Bo $gold$<img src="https://h.example/p.png" width="100" height="200"/>[nope]');
  });

  // The columns are the name, the caret before, the key, the text after and the caret after.
  // Backspace at 5 removes 1 to 5 and lands on 1, while Delete at 6 removes 6 to 10 and stays. The
  // last row is the control: only the single letter b goes.
  it.each([
    ['Backspace after an emoji', 5, 'Backspace', 'ab@Bo c', 1],
    ['Backspace after a mention', 10, 'Backspace', 'a[微笑]bc', 6],
    ['Delete before an emoji', 1, 'Delete', 'ab@Bo c', 1],
    ['Delete before a mention', 6, 'Delete', 'a[微笑]bc', 6],
    ['Backspace in plain text', 6, 'Backspace', 'a[微笑]@Bo c', 5],
  ])('%s deletes it as one unit', (_name, at, k, text, caretAfter) => {
    const { seen, field } = mount(TEXT);
    placeCaret(field, at);
    key(field, k);
    expect(seen.text).toBe(text);
    expect(seen.selection).toEqual({ anchor: caretAfter, focus: caretAfter });
    // Also checks the drawn element, which the field redraws only after the new value has come
    // back through the harness.
    expect(readSpecialText(field)).toBe(text);
  });

  it('deletes a unit whole through the input events of a soft keyboard too', () => {
    const { seen, field } = mount(TEXT);
    placeCaret(field, 5);
    beforeInput(field, 'deleteContentBackward');
    expect(seen.text).toBe('ab@Bo c');
    // The text is now "ab@Bo c", so 2 is the point before the mention, and a forward deletion
    // takes its four characters.
    placeCaret(field, 2);
    beforeInput(field, 'deleteContentForward');
    expect(seen.text).toBe('abc');
  });

  it('jumps over units with the arrow keys, the caret never inside one', () => {
    const { seen, field } = mount(TEXT);
    placeCaret(field, 1);
    const stops: number[] = [];
    for (let i = 0; i < 5; i++) {
      key(field, 'ArrowRight');
      stops.push(seen.selection?.focus ?? -1);
    }
    // From 1 the caret goes over the emoji to 5, over b to 6, over the mention to 10 and over c to
    // 11, where the last press finds no more text.
    expect(stops).toEqual([5, 6, 10, 11, 11]);
    key(field, 'ArrowLeft');
    key(field, 'ArrowLeft');
    // Two steps back from 11 pass c and then the whole mention: 10, then 6.
    expect(seen.selection?.focus).toBe(6);
    key(field, 'ArrowLeft', { shiftKey: true });
    // With Shift the anchor stays at 6 and only the focus moves, so the selection runs backwards
    // over b.
    expect(seen.selection).toEqual({ anchor: 6, focus: 5 });
  });

  it('moves a caret placed inside a unit to the unit’s nearer end', () => {
    const { seen, field } = mount(TEXT);
    const mention = field.querySelector('[data-unit-kind="mention"]')!.firstChild as Text;
    act(() => {
      document.getSelection()?.setBaseAndExtent(mention, 3, mention, 3);
      document.dispatchEvent(new Event('selectionchange'));
    });
    expect(seen.selection).toEqual({ anchor: 10, focus: 10 });
  });

  it('types at the caret and turns "@name " into a mention once its space comes', () => {
    const { seen, field } = mount('');
    for (const ch of ['h', 'i', ' ', '@', 'B', 'o']) beforeInput(field, 'insertText', ch);
    expect(seen.text).toBe('hi @Bo');
    // Without the closing space the name is still plain text, so a half-typed mention can be
    // edited letter by letter.
    expect(field.querySelector('[data-unit-kind="mention"]')).toBeNull();
    beforeInput(field, 'insertText', ' ');
    expect(field.querySelector('[data-unit-kind="mention"]')?.textContent).toBe('@Bo ');
    // The space belongs to the mention, so one Backspace takes all four characters and not just
    // the space.
    key(field, 'Backspace');
    expect(seen.text).toBe('hi ');
  });

  it('leaves a composition to the input method and takes its text when it ends', () => {
    const { seen, field } = mount('a[微笑]');
    placeCaret(field, 5);
    act(() => {
      field.dispatchEvent(new CompositionEvent('compositionstart', { data: '' }));
    });
    // The input method writes into the page itself while it composes.
    const composing = document.createTextNode('ni');
    // Each of these events would normally lead to an edit or a read-back; while composing, the
    // field must let them all pass.
    act(() => {
      field.appendChild(composing);
      field.dispatchEvent(new CompositionEvent('compositionupdate', { data: 'ni' }));
      field.dispatchEvent(new InputEvent('beforeinput', { inputType: 'insertCompositionText', data: 'ni', bubbles: true, cancelable: true }));
      field.dispatchEvent(new InputEvent('input', { inputType: 'insertCompositionText', data: 'ni', bubbles: true }));
      key(field, 'Backspace', { isComposing: true });
    });
    expect(seen.edits).toBe(0);
    // A redraw replaces all the field's children, so a node still connected shows that the
    // composition was not disturbed.
    expect(composing.isConnected).toBe(true);
    act(() => {
      // The final text and caret are set before compositionend, since the field reads both from
      // the page as it handles that event.
      composing.data = '你好';
      document.getSelection()?.setBaseAndExtent(composing, 2, composing, 2);
      field.dispatchEvent(new CompositionEvent('compositionend', { data: '你好' }));
    });
    expect(seen.text).toBe('a[微笑]你好');
    // 1 for a, 4 for the emoji code and 2 for the composed characters make 7; the placeholder
    // after the emoji adds nothing.
    expect(seen.selection).toEqual({ anchor: 7, focus: 7 });
    expect(field.querySelector('[data-unit-kind="emoji"]')).not.toBeNull();
  });

  it('sends with Enter and breaks the line with Shift+Enter', () => {
    const { seen, field } = mount('hi');
    placeCaret(field, 2);
    key(field, 'Enter');
    expect(seen.submits).toBe(1);
    // The submit changed neither text nor caret, so the line feed goes in at 2, and the submit
    // count must stay at 1.
    key(field, 'Enter', { shiftKey: true });
    expect(seen.text).toBe('hi\n');
    expect(seen.submits).toBe(1);
  });

  it('takes only the plain text of a paste: markup stays inert text', () => {
    const { seen, field } = mount('');
    const evil = '<img src="x" onerror="window.__pwned=1"><b>bold</b>';
    const data = new DataTransfer();
    data.setData('text/html', '<img src="x" onerror="window.__pwned=1">');
    data.setData('text/plain', evil);
    act(() => {
      // The handler reads only clipboardData from the event, so a plain event carrying that
      // property is enough.
      field.dispatchEvent(Object.assign(new Event('paste', { bubbles: true, cancelable: true }), { clipboardData: data }));
    });
    expect(seen.text).toBe(evil);
    expect(field.querySelector('b')).toBeNull();
    // Even as text in the field this tag is not drawn as a picture, since its src is not a web
    // address.
    expect(field.querySelectorAll('img')).toHaveLength(0);
    expect((window as { __pwned?: number }).__pwned).toBeUndefined();
  });

  it('draws a typed image tag only for a web address, never with its other attributes', () => {
    const { field } = mount('<img src="https://h.example/p.png" width="10" height="10" onerror="window.__pwned=2"/><img src="javascript:alert(1)" width="10" height="10"/>');
    const images = field.querySelectorAll('img');
    expect(images).toHaveLength(1);
    expect(images[0].getAttribute('src')).toBe('https://h.example/p.png');
    // The field builds the picture itself from the scanned address and size, so the tag's other
    // attributes are never set on it.
    expect(images[0].getAttribute('onerror')).toBeNull();
    // The refused tag stays visible as the characters that were typed.
    expect(field.textContent).toContain('javascript:alert(1)');
  });
});

describe('bringing the caret into view', () => {
  /** A read-only field, as with the emoji panel open: the page's selection is not in it. */
  function ScrollHarness({ value, caret, scrolls }: { readonly value: string; readonly caret: number; readonly scrolls: number }) {
    // The caret comes from the prop alone, and a change of caretScrolls is what asks for the
    // scroll.
    return <SpecialTextField value={value} selection={{ anchor: caret, focus: caret }} readOnly caretScrolls={scrolls} onUserEdit={() => undefined} />;
  }

  it.each([
    ['at the end of the text', 'line\nline\nline\nline[微笑]', 'line\nline\nline\nline[微笑]'.length, 'bottom'],
    ['right after an emoji inside the text', 'a[微笑]b', 'a[微笑]'.length, 'img'],
  ])('scrolls the field to a caret %s even without the page’s selection', (_where, value, caret, expected) => {
    const scrolled: string[] = [];
    const original = HTMLElement.prototype.scrollIntoView;
    HTMLElement.prototype.scrollIntoView = function (this: HTMLElement) {
      scrolled.push(this.tagName.toLowerCase());
    };
    try {
      // A count of 0 asks for nothing, so the first render must not scroll.
      const { rerender } = render(<ScrollHarness value={value} caret={caret} scrolls={0} />);
      const field = screen.getByTestId('special-text-field');
      // Without layout the height would not be a useful number; 500 gives the bottom case a value
      // to look for in scrollTop.
      Object.defineProperty(field, 'scrollHeight', { configurable: true, value: 500 });
      document.getSelection()?.removeAllRanges();
      rerender(<ScrollHarness value={value} caret={caret} scrolls={1} />);
      // A caret at the text's end sends the field to its full height. In "a[微笑]b" the caret 5
      // falls at the start of b's text node, so the element before it, the emoji, is scrolled to
      // instead.
      if (expected === 'bottom') expect(field.scrollTop).toBe(500);
      else expect(scrolled).toEqual([expected]);
    } finally {
      // The prototype is shared with the next case, so it is restored even when an assertion
      // fails.
      HTMLElement.prototype.scrollIntoView = original;
    }
  });
});
