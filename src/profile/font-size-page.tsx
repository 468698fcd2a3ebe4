/*
 * Lets the user choose the chat text size and see it at once on three sample messages.
 * FontSizePageState owns the size. Each slider move goes to setSize, which only redraws, and the
 * end of the drag goes to saveFontSize, which stores the result. Stored settings come in through
 * loadSettings and replace the size shown. The state is a plain object that React does not watch,
 * so each redraw depends on the rebuild callback it was given.
 */
import { Slider } from 'antd-mobile';
import { useState, type ReactNode } from 'react';
import { currentUid } from '../core/current-user';
import { CommonAppBar, titleText } from '../kit/app-bar';
import { hintColor, pageBackgroundColor, useDarkMode } from '../kit/theme';
import { useScreenResources } from '../kit/use-screen-resources';
import { MessageCell } from '../messages/message-cell';
import { blankRow, type MessageRow } from '../messages/message-row';
import { textOf } from '../platform/app-localizations';
import { avatarUrl } from '../records/avatar-urls';
import { MessageContent } from '../records/message-content';
import { MessageRecord } from '../records/message-record';
import { defaultFontSizeDeps, FONT_SIZE_MAX, FONT_SIZE_MIN, fontSizeText, FontSizePageState, fontSizeTexts as t, type FontSizeDeps } from './font-size-state';

/** One sample message on an empty record with a plain text body. */
function sampleRow(key: string, text: string, name: string, isMine: boolean, size: number): MessageRow {
  const record = new MessageRecord();
  // The content is kept on the record both as text and as the parsed object, so the two must come
  // from the same instance to agree.
  const content = MessageContent.create({ contentType: '1', text, msg: text });
  Object.assign(record, { content: content.toString(), parsedContent: content, content_type: '1', isMine });
  return {
    ...blankRow({ rowKey: key, record, kind: 'text', time: '', menuItemsFor: () => [textOf(t.example)], onMenuAction: () => undefined }),
    text,
    name,
    isMine,
    avatarUrl: avatarUrl(currentUid()),
    fontSize: size,
  };
}

/** The chat text size: a slider and three sample messages drawn at the chosen size. */
export function FontSizePage({ deps: given }: { readonly deps?: Partial<FontSizeDeps> }): ReactNode {
  const dark = useDarkMode();
  const [, setVersion] = useState(0);
  // This callback uses state, which is declared further down, so it may run only after the render
  // has passed that line.
  const resources = useScreenResources(() => {
    void state.loadSettings();
  });
  // Created once and kept for the life of the page. The functional update of the counter makes
  // every rebuild count, even when several come before the next render.
  const [state] = useState(() => new FontSizePageState({ ...defaultFontSizeDeps(), ...given }, () => setVersion((n) => n + 1), () => resources.isActive));
  const size = state.size;
  const samples: [string, string, boolean][] = [
    [textOf(t.samples[0]), textOf(t.me), true],
    [textOf(t.samples[1]), textOf(t.friend), false],
    [textOf(t.samples[2]), textOf(t.friend), false],
  ];

  return (
    <div data-testid="font-size-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: pageBackgroundColor(dark) }}>
      <CommonAppBar title={titleText(textOf(t.title))} />
      <div style={{ padding: '8px 24px 0' }}>
        <Slider
          min={FONT_SIZE_MIN}
          max={FONT_SIZE_MAX}
          step={1}
          value={size}
          onChange={(v) => state.setSize(Array.isArray(v) ? v[0] : v)}
          onAfterChange={(v) => void state.saveFontSize(Array.isArray(v) ? v[0] : v)}
          aria-label={textOf(t.title)}
        />
        <div data-testid="font-size-label" style={{ color: hintColor(), fontSize: size, padding: '4px 0 12px' }}>
          {`${textOf(t.title)}：${fontSizeText(size)}`}
        </div>
      </div>
      <div data-testid="font-size-samples" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {samples.map(([text, name, mine], i) => {
          // The key holds sampleKey, which grows with each change, so React mounts new cells
          // instead of updating the old ones.
          const key = `sample-${i}-${state.sampleKey}`;
          return <MessageCell key={key} row={sampleRow(key, text, name, mine, size)} />;
        })}
      </div>
    </div>
  );
}
