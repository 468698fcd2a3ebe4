/**
 * A stand-in conversation for the browser tests of message media: the cells of the media
 * rows a test names, the attachment bar and a hold-to-talk button, whose results become
 * own rows. Only the test build opens it, through the test hooks.
 */
import { useState, type ReactNode } from 'react';
import { logError } from '../core/logger';
import { bilingual, textOf } from '../platform/app-localizations';
import { platform } from '../platform/platform';
import type { PickedFile } from '../platform/media-pickers';
import { MessageContent } from '../records/message-content';
import { MessageRecord } from '../records/message-record';
import { PageRoute, rootNavigator } from '../kit/navigator';
import { barColor, hintColor, primaryColor, primaryTextColor, useDarkMode } from '../kit/theme';
import { showToast } from '../shell/dialogs';
import { AttachmentBar } from './attachment-bar';
import { MessageCell } from './message-cell';
import { placeholderRow, type MediaMap, type MessageRow } from './message-row';
import { discardRecording, VoiceRecorder } from './voice-recorder';

/** One media row of the lab; paths are addresses on the stand-in or app files. */
export interface MediaLabRow {
  readonly kind: 'image' | 'video' | 'voice' | 'file';
  readonly path: string;
  readonly thumb?: string;
  readonly width?: number;
  readonly height?: number;
  /** Voice length in whole seconds. */
  readonly seconds?: number;
  /** The file name of a file row. */
  readonly name?: string;
  /** Bytes, as the message content carries them. */
  readonly size?: number;
  readonly mine?: boolean;
}

export interface MediaLabConfig {
  readonly rows: readonly MediaLabRow[];
}

const texts = {
  holdToTalk: bilingual('按住 说话', 'Hold to talk'),
  tooShort: bilingual('说话时间太短', 'Talk too short'),
  title: bilingual('媒体消息', 'Media messages'),
} as const;

/** The content type codes of the media kinds. */
const contentTypes: Readonly<Record<MediaLabRow['kind'], string>> = { file: '3', voice: '4', video: '5', image: '6' };

let serial = 0;

const today = () => {
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
};

function labRow(spec: MediaLabRow): MessageRow {
  serial += 1;
  const mid = `lab${serial}`;
  const text = spec.kind === 'file' ? (spec.name ?? '') : '';
  const content = MessageContent.create({
    contentType: contentTypes[spec.kind],
    text,
    msg: text,
    ur: spec.path,
    cu: spec.thumb ?? '',
    size: spec.size ?? 0,
    audioLength: spec.seconds ?? 0,
  });
  const record = Object.assign(new MessageRecord(), {
    mid,
    content: content.toString(),
    parsedContent: content,
    content_type: contentTypes[spec.kind],
    isMine: spec.mine ?? false,
    time: `${today()} 09:00:00`,
  });
  const mediaMap: MediaMap = { path: spec.path, thumb: spec.thumb ?? '', ...(spec.seconds !== undefined ? { seconds: spec.seconds } : {}) };
  return {
    ...placeholderRow(mid),
    record,
    kind: spec.kind,
    text,
    isMine: spec.mine ?? false,
    avatarUrl: '',
    time: record.time,
    sendState: 1,
    mediaMap,
    imgWidth: spec.width,
    imgHeight: spec.height,
    menuItemsFor: () => [],
    onMenuAction: () => undefined,
  };
}

interface LabEntry {
  readonly spec: MediaLabRow;
  readonly row: MessageRow;
}

const entryOf = (spec: MediaLabRow): LabEntry => ({ spec, row: labRow(spec) });

/** The size of an app file; 0 when it cannot be read (the row then shows no size). */
async function fileSize(path: string): Promise<number> {
  try {
    return (await platform().files.readFile(path)).length;
  } catch (e) {
    logError(`media lab: ${path} not read`, e);
    return 0;
  }
}

/** Pressed: the recorder overlay is up and recording; released: it closes and hands over. */
function HoldToTalk({ onDone }: { readonly onDone: (path: string, seconds: number) => void }): ReactNode {
  const [held, setHeld] = useState(false);
  const release = () => setHeld(false);
  return (
    <>
      <div
        data-testid="hold-to-talk"
        role="button"
        onPointerDown={(e) => {
          e.currentTarget.setPointerCapture(e.pointerId);
          setHeld(true);
        }}
        onPointerUp={release}
        onPointerCancel={release}
        onContextMenu={(e) => e.preventDefault()}
        style={{ margin: '6px 16px', height: 40, lineHeight: '40px', textAlign: 'center', borderRadius: 20, background: primaryColor(held ? 0.6 : 1), color: '#FFFFFF', userSelect: 'none', touchAction: 'none' }}
      >
        {textOf(texts.holdToTalk)}
      </div>
      {held && (
        <div data-testid="voice-overlay" style={{ position: 'fixed', inset: 0, pointerEvents: 'none', zIndex: 10 }}>
          <VoiceRecorder onDone={onDone} highlighted={false} />
        </div>
      )}
    </>
  );
}

function MediaLab({ config }: { readonly config: MediaLabConfig }): ReactNode {
  const dark = useDarkMode();
  const [entries, setEntries] = useState<readonly LabEntry[]>(() => config.rows.map(entryOf));
  const append = (spec: MediaLabRow) => setEntries((list) => [...list, entryOf(spec)]);

  const onVoiceDone = (path: string, seconds: number) => {
    // As the conversation screen does: a clip under a second is refused and its file goes.
    if (seconds < 1) {
      showToast(textOf(texts.tooShort));
      void discardRecording(path);
      return;
    }
    append({ kind: 'voice', path, seconds, mine: true });
  };

  return (
    <div data-testid="media-lab" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: barColor(dark), color: primaryTextColor(dark) }}>
      <div style={{ padding: '10px 16px 2px', fontSize: 12, color: hintColor() }}>{textOf(texts.title)}</div>
      <div data-testid="media-lab-rows" style={{ flex: 1, overflowY: 'auto' }}>
        {entries.map(({ spec, row }) => (
          <div
            key={row.rowKey}
            data-testid="lab-row"
            data-kind={spec.kind}
            data-own={spec.mine ? '1' : '0'}
            data-path={spec.path}
            data-width={spec.width ?? ''}
            data-height={spec.height ?? ''}
            data-bytes={spec.size ?? ''}
            data-seconds={spec.seconds ?? ''}
          >
            <MessageCell row={row} />
          </div>
        ))}
      </div>
      <HoldToTalk onDone={onVoiceDone} />
      <AttachmentBar
        highlighted={false}
        onImagePicked={(bytes, path, width, height) => append({ kind: 'image', path, width, height, size: bytes.length, mine: true })}
        onVideoPicked={(path) => void fileSize(path).then((size) => append({ kind: 'video', path, size, mine: true }))}
        onFilesPicked={(files: readonly PickedFile[]) => {
          for (const f of files) append({ kind: 'file', path: f.path, name: f.name, size: f.size, mine: true });
        }}
      />
    </div>
  );
}

/** Opens the lab on the root navigator. */
export function openMediaLab(config: MediaLabConfig): void {
  void rootNavigator().push(new PageRoute(() => <MediaLab config={config} />, { name: '/media-lab', transition: 'none' }));
}
