import type { CSSProperties, ReactNode } from 'react';
import { fileSizeText } from '../core/text-utils';
import { textOf } from '../platform/app-localizations';
import { toastInfo } from '../shell/loading-overlay';
import { fileKindIconClassName } from '../kit/icons';
import { ProgressRing } from '../kit/progress-ring';
import { barColor, hintColor, labelColor, primaryColor } from '../kit/theme';
import { useScreenResources } from '../kit/use-screen-resources';
import { AppIcon } from '../kit/app-icon';
import { bubbleBackground, bubbleBorderColor, bubbleRadius, MIN_CONTENT_WIDTH } from './bubble-frame';
import { cornerRadiusCss } from '../kit/corner-radii';
import { messageContentOf, type CellView } from './cell-view';
import { useFileDownload } from './file-downloads';
import { fileDisplayName, fileExtension, fileKindIcon, isRemotePath, type FileKindGlyph } from './file-kinds';
import { mediaText, useMediaScreen } from './image-content';
import { fetchMessageFile, openMessageFile } from './media-actions';
import { mediaTexts } from './media-texts';

/**
 * The failure of a file fetch as a cell reports it: "文件打开失败" while the cell is shown,
 * nothing once it is gone (the download ran on; the user left that conversation).
 */
function useFetchFailureToast(): () => void {
  const cell = useScreenResources();
  return () => {
    if (cell.isActive) toastInfo(textOf(mediaTexts.fileOpenFailed));
  };
}

/** The glyph of a file kind, in a box of its size. */
export function FileKindIcon({ glyph, size, color, style }: { readonly glyph: FileKindGlyph; readonly size: number; readonly color: string; readonly style?: CSSProperties }): ReactNode {
  return (
    <i
      className={fileKindIconClassName(glyph)}
      data-testid="file-kind-icon"
      data-glyph={glyph.toString(16)}
      aria-hidden
      style={{ display: 'inline-flex', alignItems: 'center', justifyContent: 'center', width: size, height: size, fontSize: size, lineHeight: 1, color, flex: 'none', ...style }}
    />
  );
}

export interface DownloadMarkProps {
  readonly url: string;
  /** Ring size and stroke: the bubble's are larger than the quote box's. */
  readonly ringSize: number;
  readonly ringWidth: number;
  readonly glyphSize: number;
  readonly dark: boolean;
}

/**
 * What a remote file not on the phone shows: the ring of its running download (turning
 * without a percent while the size is unknown), else the download glyph, whose tap
 * fetches the file without opening it.
 */
export function DownloadMark({ url, ringSize, ringWidth, glyphSize, dark }: DownloadMarkProps): ReactNode {
  const download = useFileDownload(url);
  const failed = useFetchFailureToast();
  if (download.running) {
    const indeterminate = download.indeterminate || download.percent === null;
    const percent = indeterminate ? 25 : Math.min(100, Math.max(0, download.percent ?? 0));
    return (
      <span data-testid="download-ring" data-indeterminate={indeterminate} data-percent={indeterminate ? '' : percent} style={{ display: 'inline-flex', flex: 'none' }}>
        <ProgressRing progress={percent} size={ringSize} width={ringWidth} periodMs={indeterminate ? 1000 : 3000} progressColor={primaryColor()} trackColor={barColor(dark)} backgroundColor="transparent" />
      </span>
    );
  }
  return (
    <span
      data-testid="download-glyph"
      role="button"
      onClick={(e) => {
        e.stopPropagation();
        void fetchMessageFile(url, failed);
      }}
      style={{ display: 'inline-flex', flex: 'none', cursor: 'pointer' }}
    >
      <AppIcon glyph={0xea51} size={glyphSize} color={primaryColor()} label="download" />
    </span>
  );
}

/** Whether a remote file is on the phone yet; files of this phone always are. */
export function useFileReady(path: string): boolean {
  const remote = isRemotePath(path);
  const download = useFileDownload(remote ? path : '');
  return !remote || download.ready;
}

/** Room from the cover's right edge to its download glyph (the wider of glyph and ring). */
const FILE_COVER_MARK_INSET = 10;
const FILE_COVER_MARK_SIZE = 32;
/** The bubble's right padding while covered: the mark, its inset and a gap before the name. */
export const FILE_COVER_MARK_ROOM = FILE_COVER_MARK_INSET + FILE_COVER_MARK_SIZE + 8;

/** The file bubble: the kind glyph, the shortened name and the size; a cover to download a remote file. */
export function FileBubble({ cell, dark }: { readonly cell: CellView; readonly dark: boolean }): ReactNode {
  const { row, state } = cell;
  const screen = useMediaScreen();
  const name = messageContentOf(row.record)?.text ?? row.text;
  const size = messageContentOf(row.record)?.size ?? 0;
  const path = mediaText(row.mediaMap, 'path');
  const ready = useFileReady(path);
  const failed = useFetchFailureToast();
  const radius = cornerRadiusCss(bubbleRadius(row.isMine));
  const ink = labelColor(dark, row.isMine);
  return (
    <div
      data-testid="file-bubble"
      role="button"
      onClick={() => openMessageFile(path, name, failed)}
      style={{
        position: 'relative',
        boxSizing: 'border-box',
        minWidth: MIN_CONTENT_WIDTH,
        maxWidth: Math.max(MIN_CONTENT_WIDTH, screen.width - 144),
        minHeight: 40,
        // The cover's mark sits at the right end: the name ends before it, not under it.
        padding: ready ? '8px 12px' : `8px ${FILE_COVER_MARK_ROOM}px 8px 12px`,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        background: bubbleBackground(row.isMine, dark),
        border: `2px solid ${bubbleBorderColor(state)}`,
        borderRadius: radius,
        cursor: 'pointer',
        alignSelf: row.isMine ? 'flex-end' : 'flex-start',
      }}
    >
      <FileKindIcon glyph={fileKindIcon(fileExtension(name))} size={40} color={ink} />
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', minWidth: 0 }}>
        <span data-testid="file-name" style={{ color: ink, fontSize: 16, maxWidth: '100%', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {fileDisplayName(name)}
        </span>
        <span data-testid="file-size" style={{ color: hintColor(), fontSize: 12 }}>
          {fileSizeText(size)}
        </span>
      </div>
      {!ready && (
        <div
          data-testid="download-cover"
          style={{ position: 'absolute', inset: -2, borderRadius: radius, background: barColor(dark, 0.5), display: 'flex', alignItems: 'center', justifyContent: 'flex-end', paddingRight: FILE_COVER_MARK_INSET }}
        >
          <DownloadMark url={path} ringSize={28} ringWidth={4} glyphSize={FILE_COVER_MARK_SIZE} dark={dark} />
        </div>
      )}
    </div>
  );
}
