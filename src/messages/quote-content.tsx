/*
 * Draws the quoted message inside a quote row, choosing one of five small views from the row's
 * quoted kind. Each view reads the quoted message and its media map through one tolerant text
 * reader, then lays its content out in the shared quote frame, which takes the row's side and the
 * theme. What a tap does depends on the kind: text opens the full text viewer, voice toggles
 * playback, an image reports the tap to the cell, while video and file pass no tap handler. The
 * voice and file views also follow state through hooks keyed by the media path.
 */
import type { ReactNode } from 'react';
import { AppIcon } from '../kit/app-icon';
import { cornerRadiusCss } from '../kit/corner-radii';
import { CachedNetImage } from '../kit/network-image';
import { greyColor, hintColor, primaryTextColor } from '../kit/theme';
import { QuoteFrame, quoteImageRadius, quoteThumbRadius } from './bubble-frame';
import type { CellView } from './cell-view';
import { toggleVoice, useVoiceSource, VoiceIcon } from './voice-content';
import { DownloadMark, FileKindIcon, useFileReady } from './file-content';
import { fileDisplayName, fileExtension, fileKindIcon, isRemotePath } from './file-kinds';
import { LocalImage } from './local-image';
import { openQuoteTextPage } from './quote-text-page';
import { buildRichText } from './rich-text';

type ValueMap = Readonly<Record<string, unknown>> | null | undefined;

/**
 * Reads one field as text and never throws: a string comes back unchanged, a number is converted
 * (7 gives "7"), and a null map, a missing key or any other type gives ''. Callers rely on that ''
 * to mean "nothing there", as the path and thumb checks below do.
 */
function textIn(map: ValueMap, key: string): string {
  const v = map?.[key];
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

export { fileDisplayName, isRemotePath } from './file-kinds';

/** "nickname: " of the quoted sender, small and wrapping within the room the item after it leaves. */
function SenderPrefix({ quoted }: { readonly quoted: ValueMap }): ReactNode {
  return (
    <span data-testid="quote-sender" style={{ flex: '1 1 auto', minWidth: 0, color: hintColor(), fontSize: 12, wordBreak: 'break-word' }}>
      {`${textIn(quoted, 'nickname')}: `}
    </span>
  );
}

/**
 * Nickname and text go through buildRichText as one string, so the two-line limit covers both, and
 * emoji codes or links in either are drawn as such. The frame's tap passes on only the text, uncut
 * and without the nickname.
 */
function QuotedText({ cell, dark }: { readonly cell: CellView; readonly dark: boolean }): ReactNode {
  const quoted = cell.row.quotedMessage;
  const text = textIn(quoted, 'text');
  const style = { color: hintColor(), fontSize: 12 };
  return (
    <QuoteFrame isMine={cell.row.isMine} dark={dark} onTap={() => openQuoteTextPage(text)} testId="quote-text">
      <span data-testid="quoted-text" style={{ ...style, lineHeight: 1.4, minWidth: 0 }}>
        {buildRichText(`${textIn(quoted, 'nickname')}: ${text}`, { style, linkStyle: { fontSize: 12 }, size: 16, maxLines: 2 })}
      </span>
    </QuoteFrame>
  );
}

/**
 * A path that is not empty and not remote is drawn from the device; in every other case, an empty
 * path included, the thumb address is loaded instead.
 */
function QuotedImage({ cell, dark }: { readonly cell: CellView; readonly dark: boolean }): ReactNode {
  const { row } = cell;
  // Quoted media come from the quoted message as received: their server address only.
  const thumb = textIn(row.quotedMediaMap, 'thumb');
  const path = textIn(row.quotedMediaMap, 'path');
  // Shared by both branches, so the picture keeps the same corners and never shrinks beside a long
  // nickname, whichever source it comes from.
  const round = { borderRadius: cornerRadiusCss(quoteImageRadius), overflow: 'hidden', flex: 'none' } as const;
  return (
    <QuoteFrame isMine={row.isMine} dark={dark} onTap={() => cell.updateWhisperTimer({ tap: true })} testId="quote-image">
      <SenderPrefix quoted={row.quotedMessage} />
      {path !== '' && !isRemotePath(path) ? (
        <div style={{ width: 40, height: 40, ...round }}>
          <LocalImage path={path} fit="cover" width={40} height={40} />
        </div>
      ) : (
        <CachedNetImage url={thumb} width={40} height={40} fit="cover" style={round} />
      )}
    </QuoteFrame>
  );
}

/**
 * The grey 40 px box is drawn even when there is no thumb, so the frame keeps its layout and the
 * glyph keeps a backdrop. The 20 px glyph sits at 10, 10 because (40 - 20) / 2 = 10 centres it.
 */
function QuotedVideo({ cell, dark }: { readonly cell: CellView; readonly dark: boolean }): ReactNode {
  const { row } = cell;
  const thumb = textIn(row.quotedMediaMap, 'thumb');
  return (
    <QuoteFrame isMine={row.isMine} dark={dark} testId="quote-video">
      <SenderPrefix quoted={row.quotedMessage} />
      <div style={{ position: 'relative', width: 40, height: 40, flex: 'none', background: greyColor(dark), borderRadius: cornerRadiusCss(quoteThumbRadius(row.isMine)), overflow: 'hidden' }}>
        {thumb !== '' && <CachedNetImage url={thumb} width={40} height={40} fit="cover" />}
        <AppIcon glyph={0xeff1} size={20} color="#FFFFFF" style={{ position: 'absolute', left: 10, top: 10 }} />
      </div>
    </QuoteFrame>
  );
}

/**
 * The same path goes to the source hook, the tap and the icon; keep the three equal, or the icon
 * could show the state of another clip than the one the tap toggles. A length of 7 reads " 7''".
 */
function QuotedVoice({ cell, dark }: { readonly cell: CellView; readonly dark: boolean }): ReactNode {
  const { row } = cell;
  const path = textIn(row.quotedMediaMap, 'path');
  useVoiceSource(cell, path);
  return (
    <QuoteFrame isMine={row.isMine} dark={dark} onTap={() => toggleVoice(cell, path)} testId="quote-voice">
      <SenderPrefix quoted={row.quotedMessage} />
      <span style={{ display: 'inline-flex', alignItems: 'flex-end', flex: 'none', color: primaryTextColor(dark), fontSize: 12 }}>
        <VoiceIcon cell={cell} path={path} color={primaryTextColor(dark)} dark={dark} />
        {` ${textIn(row.quotedMediaMap, 'seconds')}''`}
      </span>
    </QuoteFrame>
  );
}

/**
 * For a file, the quoted message's text is the file name. The label shows its display form, while
 * the icon is chosen from the extension of the raw name.
 */
function QuotedFile({ cell, dark }: { readonly cell: CellView; readonly dark: boolean }): ReactNode {
  const { row } = cell;
  const quoted = row.quotedMessage;
  const name = textIn(quoted, 'text');
  const path = textIn(row.quotedMediaMap, 'path');
  // Chooses the right-hand item: the icon of the file's kind once ready, otherwise a download mark
  // working on the same path.
  const ready = useFileReady(path);
  return (
    <QuoteFrame isMine={row.isMine} dark={dark} testId="quote-file">
      <span data-testid="quote-sender" style={{ flex: '1 1 auto', minWidth: 0, color: hintColor(), fontSize: 12, wordBreak: 'break-word' }}>
        {`${textIn(quoted, 'nickname')}: ${fileDisplayName(name)}`}
      </span>
      {ready ? (
        <span data-testid="quote-file-icon" style={{ display: 'inline-flex', flex: 'none', borderBottomRightRadius: 20 }}>
          <FileKindIcon glyph={fileKindIcon(fileExtension(name))} size={32} color={greyColor(dark)} />
        </span>
      ) : (
        <span style={{ display: 'inline-flex', width: 28, height: 28, flex: 'none', alignItems: 'center', justifyContent: 'center' }}>
          <DownloadMark url={path} ringSize={24} ringWidth={2} glyphSize={28} dark={dark} />
        </span>
      )}
    </QuoteFrame>
  );
}

/** The quote box of a quote row, by the quoted message's kind; links and event lines quote as text. */
export function QuoteContent({ cell, dark }: { readonly cell: CellView; readonly dark: boolean }): ReactNode {
  // Each kind is a component of its own rather than a branch with inline markup, because the voice
  // and file views call hooks, which React requires to run in the same order on every render. An
  // unknown or absent kind falls through to text.
  switch (cell.row.quotedKind) {
    case 'image':
      return <QuotedImage cell={cell} dark={dark} />;
    case 'video':
      return <QuotedVideo cell={cell} dark={dark} />;
    case 'voice':
      return <QuotedVoice cell={cell} dark={dark} />;
    case 'file':
      return <QuotedFile cell={cell} dark={dark} />;
    default:
      return <QuotedText cell={cell} dark={dark} />;
  }
}
