/*
 * Draws the body of the sheet shown before a forward: a row of overlapping target avatars, a
 * preview for each message and a one-line note. The window width decides how many avatars are
 * drawn, and each record's content decides whether its preview is a picture, a placeholder tile or
 * scrollable text. Nothing is sent from here. The typed note leaves through the ref the caller
 * passed in, so the caller can read it without being redrawn on each key.
 */
import { useState, type ReactNode, type RefObject } from 'react';
import { AppIcon } from '../kit/app-icon';
import { CachedNetImage } from '../kit/network-image';
import { dividerColor, greyColor, themeColor, useDarkMode } from '../kit/theme';
import { isAbsoluteUrl } from '../messages/media-address';
import { baseUrl } from '../network/base-url';
import { textOf } from '../platform/app-localizations';
import { MessageContent } from '../records/message-content';
import type { MessageRecord } from '../records/message-record';
import { TargetAvatar } from './forward-frame';
import { forwardPickerTexts } from './forward-targets';

/**
 * Pixels from one avatar's left edge to the next. The avatars are 40 wide, so neighbours overlap
 * by 10.
 */
const PLACE = 30;

/** The places of the target row: avatars, and a "+n" circle for those not drawn. */
export function targetRowPlaces(count: number, width: number): { readonly avatars: number; readonly more: number } {
  // The number of whole places that fit. Width 222 gives 7: seven targets are all drawn, while ten
  // become 6 avatars and "+4".
  const k = Math.floor(width / PLACE);
  if (k >= count) return { avatars: count, more: 0 };
  // One place is given up for the circle; the lower bound of 0 covers a width with no whole place.
  const avatars = Math.max(0, k - 1);
  return { avatars, more: count - avatars };
}

/** A relative media address is put after the current line's base address. */
export function mediaAddressOf(cu: string): string {
  // The two parts are joined as they stand, with no slash put between them.
  return isAbsoluteUrl(cu) ? cu : `${baseUrl()}${cu}`;
}

/**
 * Takes the content already parsed on the record, and parses the raw JSON text only when there is
 * none.
 */
function contentOf(r: MessageRecord): MessageContent {
  return r.parsedContent instanceof MessageContent ? r.parsedContent : MessageContent.fromJsonText(r.content);
}

function ContentPreview({ record }: { readonly record: MessageRecord }): ReactNode {
  const dark = useDarkMode();
  const c = contentOf(record);
  if (c.contentType === '6' || c.contentType === '5') {
    // With lu set but cu empty there is no picture address to load, and mediaAddressOf('') would
    // yield just the base address, so a glyph tile is drawn.
    if (c.contentType === '6' && c.lu !== '' && c.cu === '') {
      return (
        <div style={{ width: 80, height: 100, display: 'flex', alignItems: 'center', justifyContent: 'center', borderRadius: 8, background: dividerColor(dark) }}>
          <AppIcon glyph={0xeecb} size={36} color={greyColor(dark)} />
        </div>
      );
    }
    return (
      <div data-testid="forward-preview-image" style={{ height: 100, borderRadius: 8, overflow: 'hidden', display: 'inline-flex' }}>
        <CachedNetImage url={mediaAddressOf(c.cu)} height={100} fit="contain" />
      </div>
    );
  }
  return (
    <div
      data-testid="forward-preview-text"
      style={{ maxHeight: 100, overflowY: 'auto', fontSize: 14, textAlign: 'left', border: `1px solid ${dividerColor(dark)}`, borderRadius: 8, padding: 8, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}
    >
      {c.text}
    </div>
  );
}

/** The sheet's content: whom it goes to, what goes, and the note. */
export function ConfirmSheetContent({
  targets,
  records,
  note,
}: {
  readonly targets: readonly MessageRecord[];
  readonly records: readonly MessageRecord[];
  readonly note: RefObject<string>;
}): ReactNode {
  const dark = useDarkMode();
  // The state redraws the field while the ref carries the text out. Starting from the ref brings
  // back a note it already holds.
  const [text, setText] = useState(note.current ?? '');
  const [focused, setFocused] = useState(false);
  // Measured at each draw, with no resize listener. Without a window 360 is assumed, which gives
  // 222; the lower bound leaves room for one place.
  const width = Math.max(PLACE, (typeof window === 'undefined' ? 360 : window.innerWidth) - 138);
  const { avatars, more } = targetRowPlaces(targets.length, width);
  const n = targets.length;
  // Several avatars that all fit narrow the row to their own extent: three end at 2 * 30 + 40 =
  // 100, the same as 3 * 30 + 10. A single target keeps the full width because its title stands
  // beside the avatar.
  const rowWidth = n > 1 && Math.floor(width / PLACE) >= n ? n * PLACE + 10 : width;
  return (
    <div data-testid="forward-sheet" style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
      <div style={{ position: 'relative', height: 40, width: rowWidth }}>
        {targets.slice(0, avatars).map((t, i) => (
          <span key={t.session_id} style={{ position: 'absolute', left: i * PLACE, top: 0 }}>
            <TargetAvatar target={t} />
          </span>
        ))}
        {more > 0 && (
          <span
            data-testid="forward-sheet-more"
            style={{ position: 'absolute', left: avatars * PLACE, top: 0, width: 40, height: 40, borderRadius: 20, background: dividerColor(dark), display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 13 }}
          >
            +{more}
          </span>
        )}
        {n === 1 && (
          <span data-testid="forward-sheet-title" style={{ position: 'absolute', left: 48, top: 0, right: 0, height: 40, display: 'flex', alignItems: 'center', overflow: 'hidden', fontSize: 15 }}>
            {targets[0].title}
          </span>
        )}
      </div>
      {records.map((r, i) => (
        <ContentPreview key={`${r.lid}-${r.mid}-${i}`} record={r} />
      ))}
      <input
        data-testid="forward-note"
        type="text"
        value={text}
        placeholder={textOf(forwardPickerTexts.noteHint)}
        onChange={(e) => {
          setText(e.target.value);
          note.current = e.target.value;
        }}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        // The app's own focus colour, not the browser's black ring.
        style={{ height: 36, border: `1px solid ${focused ? themeColor('primary', dark) : dividerColor(dark)}`, outline: 'none', borderRadius: 8, padding: '0 8px', fontSize: 14, background: 'transparent', color: 'inherit' }}
      />
    </div>
  );
}
