/**
 * The chat input field: an editable element of our own whose text is the plain text with
 * its codes, drawn with the special texts as pictures and coloured runs. Each drawn special
 * text is a non-editable element standing for its characters, so the caret steps over it and
 * a deletion takes it whole; every edit is made on the text, and the element drawn again.
 * An input method's composition is left to the browser and read back when it ends.
 */
import { useEffect, useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { assetUrl } from '../kit/asset-url';
import {
  deleteBackward,
  deleteForward,
  deleteWordBackward,
  emojiSpanSize,
  insertAt,
  moveCaret,
  scanSpecialTexts,
  snapCaret,
  widenRange,
  type EditResult,
  type TextSelectionRange,
} from './input-special-text';

export const MENTION_COLOR = '#2196F3';
export const DOLLAR_COLOR = '#FF9800';
const UNIT_ATTR = 'data-special-text';
const ZWSP = '\u200B';

export interface SpecialTextFieldProps {
  readonly value: string;
  /** anchor/focus of the caret; null when the field has none to restore. */
  readonly selection: TextSelectionRange | null;
  readonly onUserEdit: (text: string, selection: TextSelectionRange) => void;
  readonly onSelectionChange?: (selection: TextSelectionRange) => void;
  /** The keyboard's send action (Enter). */
  readonly onSubmit?: () => void;
  readonly onFocusChange?: (focused: boolean) => void;
  readonly onTap?: () => void;
  readonly readOnly?: boolean;
  /** The field takes the focus whenever this number changes. */
  readonly focusRequests?: number;
  /** The field lets the focus go whenever this number changes. */
  readonly blurRequests?: number;
  /** The caret is scrolled into view whenever this number changes. */
  readonly caretScrolls?: number;
  readonly fontSize?: number;
  readonly style?: CSSProperties;
  readonly testId?: string;
  readonly ariaLabel?: string;
}

// ---- drawing

/** Text nodes kept only so the caret has a place beside a unit; their one ZWSP is no part of the text. */
const placeholders = new WeakSet<Node>();

function placeholder(): Text {
  const t = document.createTextNode(ZWSP);
  placeholders.add(t);
  return t;
}

function unitElement(doc: Document, segment: ReturnType<typeof scanSpecialTexts>[number], fontSize: number): HTMLElement {
  let el: HTMLElement;
  switch (segment.kind) {
    case 'emoji': {
      const img = doc.createElement('img');
      const size = emojiSpanSize(fontSize);
      img.src = assetUrl(segment.asset);
      img.alt = segment.text;
      img.draggable = false;
      img.style.cssText = `width:${size}px;height:${size}px;object-fit:contain;vertical-align:middle;`;
      el = img;
      break;
    }
    case 'image': {
      const img = doc.createElement('img');
      img.src = segment.src;
      img.alt = '';
      img.draggable = false;
      img.referrerPolicy = 'no-referrer';
      img.style.cssText = `width:${segment.width}px;height:${segment.height}px;object-fit:cover;vertical-align:middle;`;
      el = img;
      break;
    }
    case 'mention': {
      el = doc.createElement('span');
      el.textContent = segment.text;
      el.style.cssText = `color:${MENTION_COLOR};font-size:16px;`;
      break;
    }
    default: {
      el = doc.createElement('span');
      el.textContent = segment.kind === 'dollar' ? segment.content : segment.text;
      el.style.cssText = `color:${DOLLAR_COLOR};`;
    }
  }
  el.setAttribute(UNIT_ATTR, segment.text);
  el.setAttribute('data-unit-kind', segment.kind);
  el.contentEditable = 'false';
  return el;
}

/** Draws the text into the element afresh. */
export function drawSpecialText(root: HTMLElement, text: string, fontSize: number): void {
  const doc = root.ownerDocument;
  const nodes: Node[] = [];
  const segments = scanSpecialTexts(text);
  segments.forEach((segment, i) => {
    if (segment.kind === 'plain') {
      nodes.push(doc.createTextNode(segment.text));
      return;
    }
    if (i === 0) nodes.push(placeholder());
    nodes.push(unitElement(doc, segment, fontSize));
    if (segments[i + 1]?.kind !== 'plain') nodes.push(placeholder());
  });
  // A trailing line feed is drawn only when something follows it.
  if (text.endsWith('\n')) {
    const br = doc.createElement('br');
    br.setAttribute('data-end', '');
    nodes.push(br);
  }
  root.replaceChildren(...nodes);
}

// ---- reading back

function isUnit(node: Node): boolean {
  return node.nodeType === 1 && (node as Element).hasAttribute(UNIT_ATTR);
}

function textOfNode(node: Text): string {
  return placeholders.has(node) ? node.data.replace(ZWSP, '') : node.data;
}

function isBlock(node: Node): boolean {
  return node.nodeType === 1 && /^(DIV|P)$/.test((node as Element).tagName);
}

/** The text the element shows, with each unit as its characters. */
export function readSpecialText(root: Node): string {
  let out = '';
  const walk = (node: Node, top: boolean) => {
    if (node.nodeType === 3) {
      out += textOfNode(node as Text);
      return;
    }
    if (node.nodeType !== 1) return;
    const el = node as HTMLElement;
    if (isUnit(el)) {
      out += el.getAttribute(UNIT_ATTR) ?? '';
      return;
    }
    if (el.tagName === 'BR') {
      if (!el.hasAttribute('data-end')) out += '\n';
      return;
    }
    if (!top && isBlock(el) && out !== '' && !out.endsWith('\n')) out += '\n';
    el.childNodes.forEach((c) => walk(c, false));
  };
  root.childNodes.forEach((c) => walk(c, false));
  return out;
}

function lengthOf(node: Node): number {
  return readSpecialText({ childNodes: [node] } as unknown as Node).length;
}

function unitAncestor(node: Node, root: Node): HTMLElement | null {
  for (let n: Node | null = node; n && n !== root; n = n.parentNode) if (isUnit(n)) return n as HTMLElement;
  return null;
}

/** The text's length before the node, in document order within root. */
function offsetBefore(root: Node, target: Node): number {
  let count = 0;
  let done = false;
  const walk = (node: Node) => {
    if (done) return;
    if (node === target) {
      done = true;
      return;
    }
    if (node.nodeType === 3 || isUnit(node) || (node.nodeType === 1 && (node as Element).tagName === 'BR')) {
      count += lengthOf(node);
      return;
    }
    node.childNodes.forEach(walk);
  };
  walk(root);
  return count;
}

/** A point of the page's selection as an offset in the text. */
export function textOffsetOf(root: Node, node: Node, offset: number): number {
  const unit = unitAncestor(node, root);
  if (unit) {
    const start = offsetBefore(root, unit);
    const len = lengthOf(unit);
    const atStart = node === unit ? offset === 0 : offset < ((node as Text).data?.length ?? 0) / 2;
    return atStart ? start : start + len;
  }
  if (node.nodeType === 3) {
    const t = node as Text;
    if (placeholders.has(t)) {
      const z = t.data.indexOf(ZWSP);
      return offsetBefore(root, t) + (z >= 0 && offset > z ? offset - 1 : offset);
    }
    return offsetBefore(root, t) + offset;
  }
  const children = node.childNodes;
  if (offset < children.length) return offsetBefore(root, children[offset]);
  return node === root ? readSpecialText(root).length : offsetBefore(root, node) + lengthOf(node);
}

/** A text offset as a point in the drawn element (drawn by drawSpecialText). */
export function domPointOf(root: HTMLElement, offset: number): [Node, number] {
  let pos = 0;
  const children = [...root.childNodes];
  for (let i = 0; i < children.length; i++) {
    const child = children[i];
    if (child.nodeType === 3) {
      const t = child as Text;
      const len = textOfNode(t).length;
      if (offset <= pos + len) {
        if (!placeholders.has(t)) return [t, offset - pos];
        const z = t.data.indexOf(ZWSP);
        const inner = offset - pos;
        return [t, z >= 0 && inner >= z ? inner + 1 : inner];
      }
      pos += len;
    } else if (isUnit(child)) {
      if (offset <= pos) return [root, i];
      pos += lengthOf(child);
    }
  }
  const last = children[children.length - 1];
  const end = last && last.nodeType === 1 && (last as Element).hasAttribute('data-end') ? children.length - 1 : children.length;
  return [root, end];
}

function readSelection(root: HTMLElement): TextSelectionRange | null {
  const sel = root.ownerDocument.getSelection();
  if (!sel || sel.rangeCount === 0 || !sel.anchorNode || !sel.focusNode) return null;
  if (!root.contains(sel.anchorNode) || !root.contains(sel.focusNode)) return null;
  return { anchor: textOffsetOf(root, sel.anchorNode, sel.anchorOffset), focus: textOffsetOf(root, sel.focusNode, sel.focusOffset) };
}

function writeSelection(root: HTMLElement, selection: TextSelectionRange): void {
  const sel = root.ownerDocument.getSelection();
  if (!sel) return;
  const [an, ao] = domPointOf(root, selection.anchor);
  const [fn, fo] = domPointOf(root, selection.focus);
  try {
    sel.setBaseAndExtent(an, ao, fn, fo);
  } catch {
    // A point the page refuses (a node just replaced) leaves the caret where the page put it.
  }
}

/** Scrolls the field (not the page) so that the caret at the text offset shows. */
function scrollCaretIntoView(root: HTMLElement, caret: number, text: string): void {
  if (caret >= text.length) {
    root.scrollTop = root.scrollHeight;
    return;
  }
  const [node, offset] = domPointOf(root, caret);
  const before = node === root ? root.childNodes[offset - 1] : offset === 0 ? node.previousSibling : null;
  if (before && before.nodeType === 1) {
    (before as Element).scrollIntoView?.({ block: 'nearest' });
    return;
  }
  // Within a run of text: the caret's own box.
  const range = root.ownerDocument.createRange();
  range.setStart(node, offset);
  range.collapse(true);
  const at = typeof range.getBoundingClientRect === 'function' ? range.getBoundingClientRect() : null;
  if (!at || (at.height === 0 && at.top === 0)) return;
  const box = root.getBoundingClientRect();
  if (at.bottom > box.bottom) root.scrollTop += at.bottom - box.bottom;
  else if (at.top < box.top) root.scrollTop -= box.top - at.top;
}

/** Any caret or range end inside a unit goes to the unit's side. */
function snapSelection(text: string, sel: TextSelectionRange, previous: TextSelectionRange | null): TextSelectionRange {
  if (sel.anchor === sel.focus) {
    const c = snapCaret(text, sel.focus, previous?.focus);
    return { anchor: c, focus: c };
  }
  const [a, b] = widenRange(text, sel.anchor, sel.focus);
  return sel.anchor <= sel.focus ? { anchor: a, focus: b } : { anchor: b, focus: a };
}

function sameSelection(a: TextSelectionRange | null, b: TextSelectionRange | null): boolean {
  return a?.anchor === b?.anchor && a?.focus === b?.focus;
}

export function SpecialTextField(props: SpecialTextFieldProps): ReactNode {
  const { value, selection, readOnly = false, fontSize = 16, focusRequests = 0, blurRequests = 0, caretScrolls = 0 } = props;
  const ref = useRef<HTMLDivElement>(null);
  const drawn = useRef<string | null>(null);
  const composing = useRef(false);
  const lastSelection = useRef<TextSelectionRange | null>(selection);
  const propsRef = useRef(props);
  propsRef.current = props;

  // Draw the text whenever it differs from what the element shows, and put the caret back.
  useLayoutEffect(() => {
    const root = ref.current;
    if (!root || composing.current) return;
    if (drawn.current !== value) {
      drawSpecialText(root, value, fontSize);
      drawn.current = value;
    }
    if (selection && root.ownerDocument.activeElement === root) {
      if (!sameSelection(readSelection(root), selection)) writeSelection(root, selection);
    }
    lastSelection.current = selection;
  }, [value, selection, fontSize]);

  useEffect(() => {
    if (focusRequests === 0) return;
    const root = ref.current;
    if (!root) return;
    root.focus();
    const sel = propsRef.current.selection ?? { anchor: propsRef.current.value.length, focus: propsRef.current.value.length };
    writeSelection(root, sel);
  }, [focusRequests]);

  useEffect(() => {
    if (blurRequests === 0) return;
    ref.current?.blur();
  }, [blurRequests]);

  useEffect(() => {
    if (caretScrolls === 0) return;
    const root = ref.current;
    if (!root) return;
    // The caret is the field's own, not the page's: a read-only field (the emoji panel open) holds no page selection.
    const { selection: caret, value: text } = propsRef.current;
    if (caret) scrollCaretIntoView(root, caret.focus, text);
  }, [caretScrolls]);

  useEffect(() => {
    const root = ref.current;
    if (!root) return;
    const doc = root.ownerDocument;

    const current = (): TextSelectionRange => {
      const p = propsRef.current;
      return readSelection(root) ?? lastSelection.current ?? { anchor: p.value.length, focus: p.value.length };
    };
    const apply = (result: EditResult) => {
      const p = propsRef.current;
      const sel = { anchor: result.caret, focus: result.caret };
      lastSelection.current = sel;
      if (result.text === p.value) {
        writeSelection(root, sel);
        p.onSelectionChange?.(sel);
        return;
      }
      p.onUserEdit(result.text, sel);
    };
    const insert = (piece: string) => apply(insertAt(propsRef.current.value, current(), piece));

    const onBeforeInput = (e: InputEvent) => {
      if (composing.current || e.isComposing || e.inputType === 'insertCompositionText') return;
      if (!e.cancelable) return;
      e.preventDefault();
      if (propsRef.current.readOnly) return;
      const text = propsRef.current.value;
      switch (e.inputType) {
        case 'insertText':
        case 'insertReplacementText':
          insert(e.data ?? e.dataTransfer?.getData('text/plain') ?? '');
          break;
        case 'insertFromPaste':
        case 'insertFromDrop':
          insert(e.dataTransfer?.getData('text/plain') ?? '');
          break;
        case 'insertLineBreak':
          insert('\n');
          break;
        case 'insertParagraph':
          propsRef.current.onSubmit?.();
          break;
        case 'deleteContentBackward':
          apply(deleteBackward(text, current()));
          break;
        case 'deleteContentForward':
          apply(deleteForward(text, current()));
          break;
        case 'deleteWordBackward':
        case 'deleteSoftLineBackward':
        case 'deleteHardLineBackward':
          apply(deleteWordBackward(text, current()));
          break;
        case 'deleteByCut':
        case 'deleteContent':
        case 'deleteWordForward':
        case 'deleteSoftLineForward':
        case 'deleteHardLineForward':
          apply(deleteForward(text, current()));
          break;
        default:
          // Formatting, undo of the page's own edits: they would break the drawn text.
          break;
      }
    };

    // An edit the page made on its own (an uncancellable one, a composition's end): read it back.
    const readBack = () => {
      const p = propsRef.current;
      const text = readSpecialText(root);
      const sel = readSelection(root) ?? { anchor: text.length, focus: text.length };
      drawn.current = null;
      if (text !== p.value) p.onUserEdit(text, sel);
      else {
        drawSpecialText(root, text, fontSize);
        drawn.current = text;
        writeSelection(root, sel);
      }
    };
    const onInput = () => {
      if (composing.current) return;
      if (readSpecialText(root) !== propsRef.current.value) readBack();
    };
    const onCompositionStart = () => {
      composing.current = true;
    };
    const onCompositionEnd = () => {
      composing.current = false;
      if (propsRef.current.readOnly) return;
      readBack();
    };

    const onKeyDown = (e: KeyboardEvent) => {
      if (composing.current || e.isComposing || e.keyCode === 229) return;
      const text = propsRef.current.value;
      const sel = current();
      switch (e.key) {
        case 'Backspace':
          e.preventDefault();
          if (!propsRef.current.readOnly) apply(e.ctrlKey || e.altKey ? deleteWordBackward(text, sel) : deleteBackward(text, sel));
          break;
        case 'Delete':
          e.preventDefault();
          if (!propsRef.current.readOnly) apply(deleteForward(text, sel));
          break;
        case 'ArrowLeft':
        case 'ArrowRight': {
          if (e.ctrlKey || e.altKey || e.metaKey) return;
          e.preventDefault();
          const next = moveCaret(text, sel, e.key === 'ArrowLeft' ? 'left' : 'right', e.shiftKey);
          lastSelection.current = next;
          writeSelection(root, next);
          propsRef.current.onSelectionChange?.(next);
          break;
        }
        case 'Enter':
          e.preventDefault();
          if (propsRef.current.readOnly) return;
          if (e.shiftKey) insert('\n');
          else propsRef.current.onSubmit?.();
          break;
        default:
          break;
      }
    };

    const onSelectionChange = () => {
      if (composing.current || doc.activeElement !== root) return;
      const read = readSelection(root);
      if (!read) return;
      const text = propsRef.current.value;
      const snapped = snapSelection(text, read, lastSelection.current);
      // A point left in a unit's own text (a tap on it) goes outside, where the caret can move on.
      const sel = doc.getSelection();
      const inUnit = [sel?.anchorNode, sel?.focusNode].some((n) => n && unitAncestor(n, root));
      if (inUnit || !sameSelection(snapped, read)) writeSelection(root, snapped);
      if (sameSelection(snapped, lastSelection.current)) return;
      lastSelection.current = snapped;
      propsRef.current.onSelectionChange?.(snapped);
    };

    // Only plain text is taken from the clipboard: nothing pasted is ever parsed into the page.
    const onPaste = (e: ClipboardEvent) => {
      e.preventDefault();
      if (propsRef.current.readOnly) return;
      insert(e.clipboardData?.getData('text/plain') ?? '');
    };
    const selectedText = (): string => {
      const sel = current();
      const [a, b] = widenRange(propsRef.current.value, sel.anchor, sel.focus);
      return propsRef.current.value.slice(a, b);
    };
    const onCopy = (e: ClipboardEvent) => {
      if (!e.clipboardData) return;
      e.preventDefault();
      e.clipboardData.setData('text/plain', selectedText());
    };
    const onCut = (e: ClipboardEvent) => {
      onCopy(e);
      if (!propsRef.current.readOnly) apply(deleteForward(propsRef.current.value, current()));
    };
    const onDrop = (e: DragEvent) => e.preventDefault();

    root.addEventListener('beforeinput', onBeforeInput);
    root.addEventListener('input', onInput);
    root.addEventListener('compositionstart', onCompositionStart);
    root.addEventListener('compositionend', onCompositionEnd);
    root.addEventListener('keydown', onKeyDown);
    root.addEventListener('paste', onPaste);
    root.addEventListener('copy', onCopy);
    root.addEventListener('cut', onCut);
    root.addEventListener('drop', onDrop);
    doc.addEventListener('selectionchange', onSelectionChange);
    return () => {
      root.removeEventListener('beforeinput', onBeforeInput);
      root.removeEventListener('input', onInput);
      root.removeEventListener('compositionstart', onCompositionStart);
      root.removeEventListener('compositionend', onCompositionEnd);
      root.removeEventListener('keydown', onKeyDown);
      root.removeEventListener('paste', onPaste);
      root.removeEventListener('copy', onCopy);
      root.removeEventListener('cut', onCut);
      root.removeEventListener('drop', onDrop);
      doc.removeEventListener('selectionchange', onSelectionChange);
    };
  }, [fontSize]);

  return (
    <div
      ref={ref}
      data-testid={props.testId ?? 'special-text-field'}
      role="textbox"
      aria-multiline="true"
      aria-label={props.ariaLabel}
      aria-readonly={readOnly}
      contentEditable={!readOnly}
      suppressContentEditableWarning
      spellCheck={false}
      inputMode="text"
      enterKeyHint="send"
      onFocus={() => props.onFocusChange?.(true)}
      onBlur={() => props.onFocusChange?.(false)}
      onClick={() => props.onTap?.()}
      style={{
        outline: 'none',
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
        fontSize,
        lineHeight: 1.3,
        caretColor: 'currentColor',
        ...props.style,
      }}
    />
  );
}
