/**
 * The special texts of the chat input field: emoji codes "[name]", image tags "<img …/>",
 * mentions "@name " and texts between two "$" signs. The field's text is never changed by
 * them; a drawn special text is one unit for the caret and for deletion.
 */
import { EmojiNameMap } from './emoji-names';

export type SpecialKind = 'emoji' | 'image' | 'mention' | 'dollar';

/** A stretch of the field's text; `unit` stretches are drawn specially and edited whole. */
export type TextSegment =
  | { readonly kind: 'plain'; readonly start: number; readonly end: number; readonly text: string }
  | { readonly kind: 'emoji'; readonly start: number; readonly end: number; readonly text: string; readonly asset: string }
  | { readonly kind: 'image'; readonly start: number; readonly end: number; readonly text: string; readonly src: string; readonly width: number; readonly height: number }
  | { readonly kind: 'mention'; readonly start: number; readonly end: number; readonly text: string }
  | { readonly kind: 'dollar'; readonly start: number; readonly end: number; readonly text: string; readonly content: string };

export type UnitSegment = Exclude<TextSegment, { kind: 'plain' }>;

interface OpenSpecial {
  readonly kind: SpecialKind;
  readonly startFlag: string;
  readonly endFlag: string;
  readonly start: number;
  content: string;
}

const FLAGS: Record<SpecialKind, readonly [string, string]> = {
  emoji: ['[', ']'],
  image: ['<img', '/>'],
  mention: ['@', ' '],
  dollar: ['$', '$'],
};

/** Where a special text starts, judged from the text read since the previous one ended. */
export function startSpecial(collected: string, index: number): OpenSpecial | null {
  const open = (kind: SpecialKind, start: number): OpenSpecial => ({ kind, startFlag: FLAGS[kind][0], endFlag: FLAGS[kind][1], start, content: '' });
  if (collected === '') return null;
  if (collected.endsWith('[')) return open('emoji', index);
  if (collected.endsWith('<img')) return open('image', index - 3);
  if (collected.endsWith('@')) return open('mention', index);
  if (collected.endsWith('$')) return open('dollar', index);
  return null;
}

/** The field's text cut into plain stretches and special texts, in order; adjacent plain stretches are joined. */
export function scanSpecialTexts(text: string): TextSegment[] {
  const out: TextSegment[] = [];
  const plain = (start: number, end: number) => {
    if (end <= start) return;
    const last = out[out.length - 1];
    if (last?.kind === 'plain' && last.end === start) out[out.length - 1] = { kind: 'plain', start: last.start, end, text: text.slice(last.start, end) };
    else out.push({ kind: 'plain', start, end, text: text.slice(start, end) });
  };
  let collected = '';
  let collectedFrom = 0;
  let open: OpenSpecial | null = null;
  for (let i = 0; i < text.length; i++) {
    collected += text[i];
    if (open) {
      open.content += text[i];
      if (collected.endsWith(open.endFlag)) {
        const end = i + 1;
        const content = open.content.slice(0, open.content.length - open.endFlag.length);
        const segment = closeSpecial(open.kind, open.start, end, text.slice(open.start, end), content);
        if (segment) out.push(segment);
        else plain(open.start, end);
        open = null;
        collected = '';
        collectedFrom = end;
      }
      continue;
    }
    const started = startSpecial(collected, i);
    if (started) {
      plain(collectedFrom, started.start);
      open = started;
      collected = '';
      collectedFrom = i + 1;
    }
  }
  if (open) plain(open.start, text.length);
  else plain(collectedFrom, text.length);
  return out;
}

function closeSpecial(kind: SpecialKind, start: number, end: number, full: string, content: string): UnitSegment | null {
  switch (kind) {
    case 'emoji': {
      const asset = EmojiNameMap.instance().get(full);
      return asset === undefined ? null : { kind, start, end, text: full, asset };
    }
    case 'image': {
      const tag = readImageTag(content);
      return tag ? { kind, start, end, text: full, ...tag } : null;
    }
    case 'mention':
      return { kind, start, end, text: full };
    case 'dollar':
      return { kind, start, end, text: full, content };
  }
}

// ---- image tags, read as text: nothing of them reaches a live document

const ATTRIBUTE = /([^\s"'<>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

function decodeEntities(value: string): string {
  return value.replace(/&(#x[0-9a-f]+|#\d+|amp|lt|gt|quot|apos|#39);/gi, (whole, name: string) => {
    const n = name.toLowerCase();
    if (n.startsWith('#x')) return safeCodePoint(Number.parseInt(n.slice(2), 16)) ?? whole;
    if (n.startsWith('#')) return safeCodePoint(Number.parseInt(n.slice(1), 10)) ?? whole;
    return { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" }[n] ?? whole;
  });
}

function safeCodePoint(n: number): string | null {
  return Number.isInteger(n) && n > 0 && n <= 0x10ffff ? String.fromCodePoint(n) : null;
}

/** The attributes of the tag's text after "<img" (without "/>"), read by our own tokenizer. */
export function imageTagAttributes(content: string): Map<string, string> | null {
  // "<imgx" is another element; the name ends at a space or a slash.
  if (content !== '' && !/^[\s/]/.test(content)) return null;
  const attrs = new Map<string, string>();
  for (const m of content.matchAll(ATTRIBUTE)) {
    const name = m[1].toLowerCase();
    if (!attrs.has(name)) attrs.set(name, decodeEntities(m[2] ?? m[3] ?? m[4] ?? ''));
  }
  return attrs;
}

/** Only web pictures are drawn; any other scheme (javascript:, data:, file:) leaves the tag as text. */
export function isWebAddress(src: string): boolean {
  try {
    const url = new URL(src.trim());
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

function positiveDecimal(value: string | undefined): number | null {
  if (value === undefined) return null;
  const t = value.trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** The drawn size of a tag's picture: a tall one 60 × 80, a wide one 80 × 60, else its longer side 80. */
export function inlineImageSize(width: number, height: number): { readonly width: number; readonly height: number } {
  const n = height / width;
  if (n >= 4 / 3) return { width: 60, height: 80 };
  if (n <= 3 / 4) return { width: 80, height: 60 };
  const scale = 80 / Math.max(width, height);
  return { width: width * scale, height: height * scale };
}

/** A tag with a web src and a positive width and height; anything else stays plain text (a width of 0 would divide by zero). */
export function readImageTag(content: string): { readonly src: string; readonly width: number; readonly height: number } | null {
  const attrs = imageTagAttributes(content);
  if (!attrs) return null;
  const src = attrs.get('src')?.trim() ?? '';
  const width = positiveDecimal(attrs.get('width'));
  const height = positiveDecimal(attrs.get('height'));
  if (width === null || height === null || !isWebAddress(src)) return null;
  return { src, ...inlineImageSize(width, height) };
}

/** An emoji picture's side in a field of the given font size. */
export function emojiSpanSize(fontSize: number | undefined): number {
  return fontSize === undefined ? 21 : 1.3 * fontSize;
}

// ---- editing with units

/** A caret (anchor === focus) or a range; `anchor` stays put while the range is extended. */
export interface TextSelectionRange {
  readonly anchor: number;
  readonly focus: number;
}

export interface EditResult {
  readonly text: string;
  readonly caret: number;
}

export function unitsOf(text: string): UnitSegment[] {
  return scanSpecialTexts(text).filter((s): s is UnitSegment => s.kind !== 'plain');
}

function unitAround(units: readonly UnitSegment[], offset: number): UnitSegment | undefined {
  return units.find((u) => u.start < offset && offset < u.end);
}

/**
 * A caret strictly inside a unit goes to one of its ends: the start when it moved
 * leftwards from `previous`, the end when rightwards, else the nearer end (the start at the middle).
 */
export function snapCaret(text: string, caret: number, previous?: number | null): number {
  const unit = unitAround(unitsOf(text), caret);
  if (!unit) return caret;
  if (previous !== undefined && previous !== null && previous !== caret) return caret < previous ? unit.start : unit.end;
  return caret - unit.start <= unit.end - caret ? unit.start : unit.end;
}

/** A range's ends are widened to take in every unit they cut. */
export function widenRange(text: string, from: number, to: number): [number, number] {
  const units = unitsOf(text);
  const a = Math.min(from, to);
  const b = Math.max(from, to);
  return [unitAround(units, a)?.start ?? a, unitAround(units, b)?.end ?? b];
}

function clamp(text: string, n: number): number {
  return Math.max(0, Math.min(text.length, n));
}

function previousCodePoint(text: string, at: number): number {
  if (at >= 2 && /[\uDC00-\uDFFF]/.test(text[at - 1]) && /[\uD800-\uDBFF]/.test(text[at - 2])) return at - 2;
  return Math.max(0, at - 1);
}

function nextCodePoint(text: string, at: number): number {
  if (at + 1 < text.length && /[\uD800-\uDBFF]/.test(text[at]) && /[\uDC00-\uDFFF]/.test(text[at + 1])) return at + 2;
  return Math.min(text.length, at + 1);
}

function removeRange(text: string, sel: TextSelectionRange): EditResult {
  const [a, b] = widenRange(text, clamp(text, sel.anchor), clamp(text, sel.focus));
  return { text: text.slice(0, a) + text.slice(b), caret: a };
}

/** Backspace: a range goes; else the unit ending at the caret goes whole, or one character. */
export function deleteBackward(text: string, sel: TextSelectionRange): EditResult {
  if (sel.anchor !== sel.focus) return removeRange(text, sel);
  const caret = clamp(text, sel.focus);
  if (caret === 0) return { text, caret };
  const unit = unitsOf(text).find((u) => u.end === caret);
  const from = unit ? unit.start : previousCodePoint(text, caret);
  return { text: text.slice(0, from) + text.slice(caret), caret: from };
}

/** Delete: a range goes; else the unit starting at the caret goes whole, or one character. */
export function deleteForward(text: string, sel: TextSelectionRange): EditResult {
  if (sel.anchor !== sel.focus) return removeRange(text, sel);
  const caret = clamp(text, sel.focus);
  if (caret >= text.length) return { text, caret };
  const unit = unitsOf(text).find((u) => u.start === caret);
  const to = unit ? unit.end : nextCodePoint(text, caret);
  return { text: text.slice(0, caret) + text.slice(to), caret };
}

/** A word back (a run of spaces, then of other characters), widened over any unit it cuts. */
export function deleteWordBackward(text: string, sel: TextSelectionRange): EditResult {
  if (sel.anchor !== sel.focus) return removeRange(text, sel);
  const caret = clamp(text, sel.focus);
  let from = caret;
  while (from > 0 && /\s/.test(text[from - 1])) from--;
  while (from > 0 && !/\s/.test(text[from - 1])) from--;
  return removeRange(text, { anchor: from, focus: caret });
}

/** Typed or pasted text replaces the range (widened over units) and the caret follows it. */
export function insertAt(text: string, sel: TextSelectionRange, piece: string): EditResult {
  const [a, b] = widenRange(text, clamp(text, sel.anchor), clamp(text, sel.focus));
  return { text: text.slice(0, a) + piece + text.slice(b), caret: a + piece.length };
}

/** An arrow key: over a unit in one step; a range without Shift collapses to its side. */
export function moveCaret(text: string, sel: TextSelectionRange, direction: 'left' | 'right', extend: boolean): TextSelectionRange {
  if (!extend && sel.anchor !== sel.focus) {
    const to = direction === 'left' ? Math.min(sel.anchor, sel.focus) : Math.max(sel.anchor, sel.focus);
    return { anchor: to, focus: to };
  }
  const units = unitsOf(text);
  const f = clamp(text, sel.focus);
  let next: number;
  if (direction === 'left') {
    const unit = units.find((u) => u.end === f);
    next = unit ? unit.start : previousCodePoint(text, f);
  } else {
    const unit = units.find((u) => u.start === f);
    next = unit ? unit.end : nextCodePoint(text, f);
  }
  return extend ? { anchor: sel.anchor, focus: next } : { anchor: next, focus: next };
}
