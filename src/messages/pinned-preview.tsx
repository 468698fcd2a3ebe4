/*
 * Draws the body of a pinned message, one small component per kind, chosen by previewOf and
 * wrapped by PinnedPreview. Media previews read their addresses from the map through mediaText,
 * and whether the path is remote decides between network and phone: which picture is drawn,
 * whether a clip is fetched, whether a file is covered. Voice previews share a single playing
 * slot, while file previews follow their download through a hook keyed by address. Buttons lying
 * inside a tappable row stop their event, or the row's own action would run as well.
 */
import { SpinLoading } from 'antd-mobile';
import { EmptyOnError } from '../kit/empty-on-error';
import { useEffect, useState, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import { logError } from '../core/logger';
import { fileSizeText } from '../core/text-utils';
import { baseUrl } from '../network/base-url';
import { openWebAddress } from '../platform/external-links';
import { mediaOutput } from '../platform/media-output';
import type { MessageContent } from '../records/message-content';
import { AppIcon } from '../kit/app-icon';
import { CachedNetImage } from '../kit/network-image';
import { ProgressRing } from '../kit/progress-ring';
import { useScreenSize } from '../kit/screen-size';
import { barColor, greyColor, labelColor, pageBackgroundColor } from '../kit/theme';
import { showToast } from '../shell/dialogs';
import { useFileDownload } from './file-downloads';
import { fileDisplayName, isRemotePath } from './file-kinds';
import { openImageViewer, OriginalPhotoButton, type ViewerImage } from './image-viewer-page';
import { LinkCardView } from './link-content';
import { LocalImage } from './local-image';
import { fetchMessageFile, openFileResultText, openVideoPage, saveImageToAlbum } from './media-actions';
import { resolveMediaUrl } from './media-address';
import { createPlayingSlot, type MediaMap, type PlayingSlot } from './message-row';
import { mediaTexts } from './media-texts';
import { buildRichText } from './rich-text';
import { PlayingWave } from './playing-wave';
import { VoiceClip } from './voice-playback';

/** The kinds of pinned preview. */
export type PinnedKind = 'text' | 'image' | 'voice' | 'video' | 'file' | 'link' | 'sys';

/**
 * The map holds addresses that are already resolved, while content supplies what the map lacks:
 * the original's address for an image, the name and size for a file. The text is drawn only by the
 * text bubble; the link card takes its address from the map.
 */
export interface PinnedPreviewProps {
  readonly kind: PinnedKind;
  /** The message text of text, link and system kinds; "" for media. */
  readonly text: string;
  /** "path", "thumb" and "seconds" of media kinds. */
  readonly mediaMap: MediaMap;
  readonly content: MessageContent;
  readonly dark: boolean;
}

/** The glyphs of the previews (the icon font's code points). */
const Glyphs = { play: 0xeff1, file: 0xedb1, download: 0xea51, retry: 0xea4d, voice: 0xf0f2 } as const;

/** The original-photo button reads the same in both languages here. */
const VIEW_ORIGINAL = '查看原图';

/** Room that the other parts of the screen leave a voice clip or a video thumbnail. */
const SIDE_ROOM = 128;

/**
 * Gives a string as it is and a number as its digits, so seconds of 7 become "7" and 0 becomes
 * "0". A missing key or a value of another type gives "", which callers test for instead of
 * undefined.
 */
export function mediaText(map: MediaMap, key: string): string {
  const value = map[key];
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/**
 * The width the voice and video previews are sized from; it is above zero in every case, but
 * subtracting SIDE_ROOM may still go below, so callers clamp.
 */
function useWidth(): number {
  const { width } = useScreenSize();
  // Before the first layout (tests without a page) the phone's usual width stands in.
  return width > 0 ? width : 390;
}


/**
 * The rich text is built while this component renders, not when previewOf creates the element, so
 * an error in it arises beneath the EmptyOnError wrapper. Line breaks and runs of spaces in the
 * message are kept by pre-wrap.
 */
function PinnedTextBubble({ text, dark }: { readonly text: string; readonly dark: boolean }): ReactNode {
  return (
    <div data-testid="pinned-text" style={{ background: pageBackgroundColor(dark), borderRadius: 17, padding: '10px 14px', textAlign: 'left' }}>
      <span style={{ color: labelColor(dark), fontSize: 16, lineHeight: 1.35, wordBreak: 'break-word', whiteSpace: 'pre-wrap' }}>
        {buildRichText(text, { style: { color: labelColor(dark), fontSize: 16 } })}
      </span>
    </div>
  );
}

/** The link card whose tap opens the link in the phone's browser; only web addresses go out. */
function PinnedLinkCard({ mediaMap, dark }: { readonly mediaMap: MediaMap; readonly dark: boolean }): ReactNode {
  return <LinkCardView link={mediaText(mediaMap, 'path')} dark={dark} onOpen={(link) => void openWebAddress(link)} />;
}

/**
 * The server's address of a pinned picture's original, for the original-photo viewer of a
 * local picture (whose map holds the local file only); "" when it has none.
 */
function originalAddress(content: MessageContent): string {
  // Takes ur and cu in the same order as the image loader does, so both arrive at the same
  // address. Resolving can throw, for instance for a relative address when no line is set; the
  // result is then "", and the viewer merely goes without its original-photo button.
  try {
    return content.ur === '' ? '' : resolveMediaUrl(content.ur, content.cu, baseUrl());
  } catch {
    return '';
  }
}

/**
 * A remote picture opens straight from its address with a save action. A local one opens from the
 * phone's file, and offers the original through a second viewer when the server has an address for
 * it.
 */
function openPinnedImage(mediaMap: MediaMap, content: MessageContent): void {
  const path = mediaText(mediaMap, 'path');
  const thumb = mediaText(mediaMap, 'thumb');
  if (isRemotePath(path)) {
    void openImageViewer({ image: { kind: 'network', url: path }, action: () => void saveImageToAlbum(path), showToolbar: true });
    return;
  }
  // The image loader gives a local picture no thumb, so the path differs from "" and the
  // original's address is looked up. When path and thumb are equal, no original is offered.
  const original = path === thumb ? '' : originalAddress(content);
  // Runs only from the button, which exists only when original is not empty. The thumbnail, if
  // there is one, stands in while the original loads; an empty thumb must become undefined, or an
  // image without an address would be drawn.
  const showOriginal = () => {
    const placeholder = thumb === '' ? undefined : <CachedNetImage url={thumb} fit="contain" />;
    void openImageViewer({ image: { kind: 'network', url: original }, placeholder, action: () => void saveImageToAlbum(original), showToolbar: true });
  };
  const image: ViewerImage = { kind: 'local', path };
  // A file of this phone is saved already: its viewer has no save button.
  void openImageViewer({
    image,
    bottomOverlay: original === '' ? undefined : <OriginalPhotoButton label={VIEW_ORIGINAL} onTap={showOriginal} />,
    showToolbar: true,
  });
}

function PinnedImage({ mediaMap, content, dark }: { readonly mediaMap: MediaMap; readonly content: MessageContent; readonly dark: boolean }): ReactNode {
  // For a remote picture the tile draws the thumb and the tap opens the path. A local picture has
  // one file, which serves for both.
  const path = mediaText(mediaMap, 'path');
  const remote = isRemotePath(path);
  return (
    <div
      data-testid="pinned-image"
      data-source={remote ? 'network' : 'local'}
      role="button"
      onClick={() => openPinnedImage(mediaMap, content)}
      style={{ height: 100, width: '100%', background: pageBackgroundColor(dark), borderRadius: 17, overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
    >
      {remote ? (
        <CachedNetImage url={mediaText(mediaMap, 'thumb')} width="100%" height={100} fit="cover" />
      ) : (
        <LocalImage path={path} fit="cover" width="100%" height={100} />
      )}
    </div>
  );
}

function PinnedVideo({ mediaMap, dark }: { readonly mediaMap: MediaMap; readonly dark: boolean }): ReactNode {
  // Half of what the side room leaves: a screen of 390 gives (390 - 128) / 2 = 131, and the ring's
  // box is then 131 * 9 / 16, about 74 high. The clamp keeps a screen narrower than 128 from
  // giving a negative width.
  const width = Math.max(0, (useWidth() - SIDE_ROOM) / 2);
  // Empty for a local video whose content has no cover; the ring at zero progress then takes the
  // picture's place.
  const thumb = mediaText(mediaMap, 'thumb');
  // Only the glyph plays. The layer centring it ignores the pointer so that it does not cover the
  // thumbnail, and the glyph turns pointer events on again for itself.
  const play = (event: MouseEvent) => {
    event.stopPropagation();
    openVideoPage(mediaText(mediaMap, 'path'));
  };
  return (
    <div data-testid="pinned-video" style={{ position: 'relative', width, maxWidth: width, borderRadius: 17, overflow: 'hidden' }}>
      {thumb === '' ? (
        <div data-testid="pinned-video-ring" style={{ width, height: (width * 9) / 16, background: pageBackgroundColor(dark), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <ProgressRing progress={0} progressColor="#635EF6" width={4} />
        </div>
      ) : (
        <CachedNetImage url={thumb} width={width} fit="cover" style={{ display: 'block' }} />
      )}
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
        <span data-testid="pinned-video-play" role="button" onClick={play} style={{ pointerEvents: 'auto', cursor: 'pointer', display: 'inline-flex' }}>
          <AppIcon glyph={Glyphs.play} size={35} color="#FFFFFF" />
        </span>
      </div>
    </div>
  );
}

/**
 * The state the pinned previews share: the one preview whose clip plays. A slot apart from
 * the cells' `playingCell`, so that a pinned clip and a cell's clip can play together.
 */
export const PinnedPreviewState: { readonly playingPreview: PlayingSlot; releasePlayer(clip: VoiceClip): Promise<void> } = {
  playingPreview: createPlayingSlot(),
  /** Stops and releases a preview's player (at disposal); its playing mark goes with it. */
  releasePlayer: (clip) => clip.release(),
};

/** The clip of one voice preview, made at start and released at disposal. */
function usePinnedClip(): VoiceClip {
  // The initializer is passed as a function, so re-rendering does not construct further clips. The
  // setter is dropped, which keeps the same clip until unmount, when the effect's cleanup releases
  // it.
  const [clip] = useState(() => new VoiceClip({ slot: PinnedPreviewState.playingPreview }));
  useEffect(() => () => void PinnedPreviewState.releasePlayer(clip), [clip]);
  return clip;
}

/**
 * A null file with loading false means there is nothing to play, and the view then offers a retry.
 */
type ClipView = { readonly loading: boolean; readonly file: string | null; readonly playing: boolean };

/** The clip's fields, drawn again after each change of them. */
function useClipView(clip: VoiceClip): ClipView {
  // The clip is a mutable object that React does not watch. Each notice raises this counter only
  // to force a render, and the fields are read afresh from the clip during it. The function
  // returned by subscribe serves as the effect's cleanup.
  const [, setVersion] = useState(0);
  useEffect(() => clip.subscribe(() => setVersion((v) => v + 1)), [clip]);
  return { loading: clip.voiceLoading, file: clip.voiceFile, playing: clip.playing };
}

/**
 * The cast is needed because CSSProperties does not know the custom properties through which the
 * spinner takes its size and colour.
 */
const spinnerStyle = { '--size': '18px', '--color': '#635EF6', marginRight: 3 } as CSSProperties;

function PinnedVoice({ mediaMap, dark }: { readonly mediaMap: MediaMap; readonly dark: boolean }): ReactNode {
  const clip = usePinnedClip();
  const view = useClipView(clip);
  const path = mediaText(mediaMap, 'path');
  const seconds = mediaText(mediaMap, 'seconds');
  const maxWidth = Math.max(0, useWidth() - SIDE_ROOM);
  // Runs again when the path changes, so a new address is prepared on the same clip without
  // remounting.
  useEffect(() => {
    // A clip recorded on this phone plays from its file at once; an address is fetched once.
    if (isRemotePath(path)) void clip.prepare(path);
    else clip.useLocalFile(path);
  }, [clip, path]);
  // Without stopping the event, the row's tap would also toggle the clip while it is being fetched
  // again.
  const retry = (event: MouseEvent) => {
    event.stopPropagation();
    void clip.retry(path);
  };
  // The order of the cases matters: loading is tested before the missing file, so a clip still on
  // its way shows the spinner and not the retry glyph. Playing is considered only once there is a
  // file.
  let icon: ReactNode;
  if (view.loading) icon = <SpinLoading data-testid="pinned-voice-loading" style={spinnerStyle} />;
  else if (view.file === null)
    icon = (
      <span data-testid="pinned-voice-retry" role="button" onClick={retry} style={{ display: 'inline-flex', marginRight: 3, cursor: 'pointer' }}>
        <AppIcon glyph={Glyphs.retry} size={18} color="#635EF6" />
      </span>
    );
  else if (view.playing) icon = <span data-testid="pinned-voice-playing" style={{ display: 'inline-flex' }}><PlayingWave /></span>;
  else icon = <span data-testid="pinned-voice-icon" style={{ display: 'inline-flex' }}><AppIcon glyph={Glyphs.voice} size={18} color={labelColor(dark)} /></span>;
  // A tap passes the same slot the clip was made with, so starting a clip here concerns the other
  // pinned previews and not the cells of the message list. The two spaces before the seconds
  // survive because the line's white space is kept.
  return (
    <div
      data-testid="pinned-voice"
      data-playing={view.playing ? '1' : '0'}
      role="button"
      onClick={() => void clip.toggle(PinnedPreviewState.playingPreview)}
      style={{ display: 'inline-flex', alignItems: 'center', maxWidth, boxSizing: 'border-box', padding: '10px 14px', background: pageBackgroundColor(dark), borderRadius: 17, cursor: 'pointer' }}
    >
      <span data-testid="pinned-voice-line" style={{ display: 'inline-flex', alignItems: 'flex-end', color: labelColor(dark), fontSize: 16, whiteSpace: 'pre' }}>
        {icon}
        {`  ${seconds}''`}
      </span>
    </div>
  );
}

/**
 * Shows the Chinese text whatever the app's language is. It is handed to fetchMessageFile as the
 * callback for a failed fetch.
 */
const fileFailedToast = () => showToast(mediaTexts.fileOpenFailed.zh, 2);

/**
 * Opens a pinned file with the system's viewer. Begun in the tap itself, before anything
 * is awaited, as a browser opens a new tab only then.
 */
function openPinnedFile(path: string, name: string): void {
  const pending = mediaOutput().beginFileOpen();
  // The rest runs on after the tap handler has returned. Errors are caught inside, so dropping the
  // promise leaves no rejection unhandled.
  void (async () => {
    try {
      const file = await fetchMessageFile(path, fileFailedToast);
      // No file was obtained. The failure callback takes care of the message, so all that is left
      // is to give up the open already begun, which would otherwise stay pending.
      if (file === null) {
        pending.cancel();
        return;
      }
      // The answer is turned into a text for the user; an empty one, as after a successful open,
      // shows nothing.
      const text = openFileResultText(await pending.open(file, name));
      if (text !== '') showToast(text, 2);
    } catch (e) {
      // Reached when the fetch or the open throws. The begun open is cancelled here too, and the
      // user gets the general error text.
      logError('置顶文件打开失败', e);
      pending.cancel();
      showToast(openFileResultText('error'), 2);
    }
  })();
}

function PinnedFile({ mediaMap, content, dark }: { readonly mediaMap: MediaMap; readonly content: MessageContent; readonly dark: boolean }): ReactNode {
  const path = mediaText(mediaMap, 'path');
  const remote = isRemotePath(path);
  // Hooks must run on every render, so a local file passes "" instead of skipping the call.
  const download = useFileDownload(remote ? path : '');
  // The full name goes to the system viewer; the label shows it shortened by fileDisplayName.
  const name = content.text;
  // The cover lies over the row until the download is ready: a ring while it runs, otherwise the
  // download glyph. A tap on the cover outside the glyph still bubbles to the row and opens the
  // file, fetching it first if needed.
  const covered = remote && !download.ready;
  // Fetches without opening: the event stops here, so the row does not begin an open. The cover
  // goes through the download hook once the file is there, which is why the result is not used.
  const fetchOnly = (event: MouseEvent) => {
    event.stopPropagation();
    void fetchMessageFile(path, fileFailedToast);
  };
  return (
    <div
      data-testid="pinned-file"
      role="button"
      onClick={() => openPinnedFile(path, name)}
      style={{ position: 'relative', display: 'flex', alignItems: 'center', gap: 8, padding: '10px 14px', background: pageBackgroundColor(dark), borderRadius: 17, overflow: 'hidden', cursor: 'pointer' }}
    >
      <AppIcon glyph={Glyphs.file} size={40} color={labelColor(dark)} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 4, textAlign: 'left' }}>
        <span data-testid="pinned-file-name" style={{ color: labelColor(dark), fontSize: 16, lineHeight: 1.1, maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {fileDisplayName(name)}
        </span>
        <span data-testid="pinned-file-size" style={{ color: greyColor(dark), fontSize: 14 }}>
          {fileSizeText(content.size)}
        </span>
      </div>
      {covered ? (
        <div data-testid="pinned-file-cover" style={{ position: 'absolute', inset: 0, background: barColor(dark, 0.5), display: 'flex', alignItems: 'center', justifyContent: 'flex-end' }}>
          {download.running ? (
            <div data-testid="pinned-file-progress" style={{ width: 32, height: 32, marginRight: 12, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <ProgressRing progress={download.percent ?? 0} size={28} width={4} periodMs={3000} progressColor="#635EF6" trackColor={barColor(dark)} />
            </div>
          ) : (
            <span data-testid="pinned-file-download" role="button" onClick={fetchOnly} style={{ margin: '0 12px', display: 'inline-flex', cursor: 'pointer' }}>
              <AppIcon glyph={Glyphs.download} size={32} color="#635EF6" />
            </span>
          )}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Only the kinds that need more than the map are given content.
 */
function previewOf({ kind, text, mediaMap, content, dark }: PinnedPreviewProps): ReactNode {
  switch (kind) {
    case 'image':
      return <PinnedImage mediaMap={mediaMap} content={content} dark={dark} />;
    case 'video':
      return <PinnedVideo mediaMap={mediaMap} dark={dark} />;
    case 'voice':
      return <PinnedVoice mediaMap={mediaMap} dark={dark} />;
    case 'file':
      return <PinnedFile mediaMap={mediaMap} content={content} dark={dark} />;
    case 'link':
      return (
        <EmptyOnError testId="pinned-preview-empty" what="pinned link card">
          <PinnedLinkCard mediaMap={mediaMap} dark={dark} />
        </EmptyOnError>
      );
    // Takes the two kinds left over, text and sys, which look alike.
    default:
      return (
        <EmptyOnError testId="pinned-preview-empty" what="pinned text">
          <PinnedTextBubble text={text} dark={dark} />
        </EmptyOnError>
      );
  }
}

/** The pinned message drawn inside the pinned bar, by its kind. */
export function PinnedPreview(props: PinnedPreviewProps): ReactNode {
  // The kind is exposed as a data attribute on a wrapper common to all previews, so it is present
  // even when the inner preview draws nothing.
  return (
    <div data-testid="pinned-preview" data-kind={props.kind} style={{ width: '100%' }}>
      {previewOf(props)}
    </div>
  );
}
