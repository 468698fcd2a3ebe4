// The chat input bar on a page of its own for the browser tests: the bar of a one-to-one or
// group screen over an empty conversation, with what it hands over written into the page.
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { PageRoute, rootNavigator } from '../kit/navigator';
import { pageBackgroundColor, useDarkMode } from '../kit/theme';
import { GroupRecord } from '../records/group-record';
import { ChatInputBar } from './chat-input-bar';
import { ChatInputState } from './chat-input-state';

export interface InputFieldHarnessOptions {
  /**
   * Left out, the bar opens as a one-to-one screen and no group record is made.
   */
  readonly kind?: 'friend' | 'group';
  /**
   * Put in the field before the first render; an empty string counts as no text.
   */
  readonly text?: string;
  /** The user's role in the harness group. */
  readonly role?: number;
}

function Harness({ options }: { readonly options: InputFieldHarnessOptions }): ReactNode {
  const dark = useDarkMode();
  // The initializer form keeps one state object across redraws; building it in the body would drop
  // the typed text at the next render.
  const [input] = useState(() => {
    const state = new ChatInputState();
    if (options.text) state.setText(options.text);
    return state;
  });
  // The input state and the log both live outside React state, so bumping this counter is what
  // refreshes the readout.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const log = useRef<string[]>([]);
  // The ref is updated before the redraw, so that render already writes the new entry into
  // data-sent.
  const note = (entry: string) => {
    log.current = [...log.current, entry];
    redraw();
  };
  // Redraw is detached first, so it is no longer subscribed when the state is disposed.
  useEffect(() => {
    const stop = input.subscribe(redraw);
    return () => {
      stop();
      input.dispose();
    };
  }, [input]);
  const group = options.kind === 'group' ? Object.assign(new GroupRecord(), { gid: 'harness', gname: 'Harness', role: options.role ?? 0 }) : null;
  // A selection from 2 to 5 reads "2,5" in data-caret; no selection reads as an empty string.
  const sel = input.selection;
  return (
    <div data-testid="input-field-harness" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: pageBackgroundColor(dark) }}>
      <div
        data-testid="input-field-readout"
        data-text={input.text}
        data-caret={sel ? `${sel.start},${sel.end}` : ''}
        data-sent={JSON.stringify(log.current)}
        style={{ flex: 1 }}
        onClick={() => input.conversationTapped()}
      />
      <ChatInputBar
        kind={options.kind ?? 'friend'}
        input={input}
        group={group}
        title="Harness"
        dark={dark}
        onSendText={() => {
          // The text is noted before afterSend is told the field was cleared, so the log holds
          // what was sent.
          note(`text ${input.fieldText()}`);
          input.afterSend('cleared');
        }}
        onSendSticker={(url) => note(`sticker ${url}`)}
        onNudge={(n) => note(`nudge ${n}`)}
        onImagePicked={() => note('image')}
        onVideoPicked={() => note('video')}
        onFilesPicked={() => note('files')}
        onVoiceDone={() => note('voice')}
      />
    </div>
  );
}

/** Opens the bar on the root navigator. */
export function openInputFieldHarness(options: InputFieldHarnessOptions = {}): void {
  // The result of the push is dropped, so a caller gets no signal from here that the bar is on
  // screen.
  void rootNavigator().push(new PageRoute(() => <Harness options={options} />, { name: '/input-field-harness' }));
}
