// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyboardInset } from '../platform/keyboard-inset';
import { GroupRecord } from '../records/group-record';
import { MessageContent } from '../records/message-content';
import { MessageRecord } from '../records/message-record';
import { closeOverlayPage } from '../shell/dialogs';
import { FakeClock } from '../../test/support/fake-clock';
import { installMemoryPlatform, MemoryDevice } from '../../test/support/memory-platform';
import { setUpAntdRender } from '../../test/support/render-setup';
import { ChatInputBar, WHISPER_COLOR, type ChatInputBarDeps, type ChatInputBarProps } from './chat-input-bar';
import { ChatInputState, PANEL_HEIGHT, PANEL_SLIDE_MS } from './chat-input-state';
import { showNudgeDialog } from './nudge-dialog';
import { startNudgeCooldown } from './nudge-cooldown';

/**
 * Exercises the input bar in a simulated DOM with a real ChatInputState and fakes around it:
 * clock, keyboard inset, microphone answer and member list. Every test renders through show, acts
 * through type and tap, then checks the DOM, the state's fields or the calls log. The variables
 * here are rebuilt before each test, and the fakes read some of them late, so a test may change
 * them first. Slides, send throttling and the nudge cooldown move only when a test advances the
 * clock, and the teardown expects no timer to be left.
 */
let clock: FakeClock;
let input: ChatInputState;
let keyboard: MemoryKeyboardInset;
/**
 * One line per callback the bar fired, in order, so that a single toEqual checks both what was
 * called and how often.
 */
let calls: string[];
let toasts: string[];
/**
 * Read when the bar asks for permission, not when it is rendered.
 */
let microphone: boolean;
/**
 * Counts requests for the nudge dialog, which tells a refused nudge from one that asked.
 */
let dialogs: number;
let locales: string[];

beforeAll(async () => {
  await setUpAntdRender();
});

beforeEach(() => {
  locales = ['zh-CN'];
  // The device gets a function rather than the array, so a test that assigns new locales before
  // rendering gets its texts in that language.
  installMemoryPlatform({ device: new MemoryDevice({ locales: () => locales }) });
  clock = new FakeClock();
  input = new ChatInputState(clock);
  keyboard = new MemoryKeyboardInset();
  calls = [];
  toasts = [];
  microphone = true;
  dialogs = 0;
});

afterEach(async () => {
  // Teardown goes from the outside in: overlay page, rendered tree, then the input state. Checking
  // the clock before these steps would also count timers that they may still release.
  await act(async () => closeOverlayPage());
  cleanup();
  input.dispose();
  // A test that starts a slide or a cooldown has to run it out, or this check fails it.
  expect(clock.pendingCount).toBe(0);
  document.body.innerHTML = '';
});

function groupOf(role: number): GroupRecord {
  return Object.assign(new GroupRecord(), { gid: '900', gname: 'Crew', role });
}

/**
 * Plays the part of a conversation screen. The given props are spread last, so they replace the
 * one-to-one defaults, callbacks included.
 */
function show(props: Partial<ChatInputBarProps> = {}) {
  const deps: ChatInputBarDeps = {
    keyboard: () => keyboard,
    requestMicrophone: async () => microphone,
    toastInfo: (t) => toasts.push(t),
    confirmNudge: (target, onConfirm) => {
      dialogs += 1;
      // The real dialog is shown after counting, so the tests can type a note and confirm it.
      return showNudgeDialog(target, onConfirm);
    },
    // A fixed list, so the picker needs no server. The uids are strings here, while the state
    // records numbers.
    loadMembers: async () => [
      { uid: '7', nickname: 'Bo' },
      { uid: '8', nickname: 'Al' },
    ],
  };
  return render(
    <ChatInputBar
      kind="friend"
      input={input}
      dark={false}
      title="Bo"
      onSendText={() => {
        // The text is logged before afterSend, which empties the field; the other way round the
        // log would miss it.
        calls.push(`send ${input.fieldText()}`);
        input.afterSend('cleared');
      }}
      onSendSticker={(url) => calls.push(`sticker ${url}`)}
      onNudge={(note) => {
        calls.push(`nudge ${note}`);
        // The cooldown runs on the fake clock, and its ticks redraw the bar through input.changed.
        input.nudgeSent(startNudgeCooldown(input, clock, () => input.changed()));
      }}
      onImagePicked={() => calls.push('image')}
      onVideoPicked={() => calls.push('video')}
      onFilesPicked={() => calls.push('files')}
      onVoiceDone={() => calls.push('voice')}
      deps={deps}
      {...props}
    />,
  );
}

/**
 * Looked up again on every call, so a test does not hold on to an element from an earlier render.
 */
const field = () => screen.getByTestId('chat-input-field');
/**
 * The slot stays in the DOM while the button inside it is removed, so its data attribute can be
 * read in both cases.
 */
const sendShown = () => screen.getByTestId('send-button-slot').dataset.shown === 'true';
const glyphColor = (testId: string, glyph: string) => (screen.getByTestId(testId).querySelector(`[data-glyph="${glyph}"]`) as HTMLElement).style.color.toUpperCase();
/**
 * Upper-cases the hex text and converts nothing; glyphColor does the same to the style value, so
 * the two compare as strings.
 */
const rgb = (hex: string) => hex.toUpperCase();

/**
 * Sends one beforeinput per character, each in its own act, so that the next one meets the redrawn
 * text. The mention picker depends on this: it opens when the text grows by exactly one character,
 * and a whole string in one event would not open it.
 */
function type(text: string) {
  for (const ch of text) {
    act(() => {
      field().dispatchEvent(new InputEvent('beforeinput', { inputType: 'insertText', data: ch, bubbles: true, cancelable: true }));
    });
  }
}

/**
 * The async act lets promise callbacks finish before the test goes on, such as the permission
 * answer behind the voice toggle.
 */
async function tap(el: Element) {
  await act(async () => {
    fireEvent.click(el);
  });
}

describe('the send button and the keyboard send', () => {
  it('appears with typed text, sends it, and goes with the emptied field', async () => {
    show();
    expect(sendShown()).toBe(false);
    type('hi');
    expect(sendShown()).toBe(true);
    await tap(screen.getByRole('button', { name: '发送' }));
    expect(calls).toEqual(['send hi']);
    expect(input.text).toBe('');
    // The field is empty after the send, so one character and one Backspace bring it from empty to
    // filled and back.
    type('x');
    act(() => {
      fireEvent.keyDown(field(), { key: 'Backspace' });
    });
    expect(sendShown()).toBe(false);
  });

  it('sends once for two Enter presses within 100 ms', async () => {
    show();
    type('hi');
    // Both presses fall at the same clock time, so the second lies inside the 100 ms window and is
    // dropped.
    act(() => {
      fireEvent.keyDown(field(), { key: 'Enter' });
      fireEvent.keyDown(field(), { key: 'Enter' });
    });
    // Moves past the window; without this the Enter after "yo" would be dropped as well.
    await clock.advance(100);
    type('yo');
    act(() => {
      fireEvent.keyDown(field(), { key: 'Enter' });
    });
    await clock.advance(100);
    expect(calls).toEqual(['send hi', 'send yo']);
  });
});

describe('the emoji panel', () => {
  it('slides up 280 px, makes the field read-only, and its picks and delete key edit the text', async () => {
    show();
    type('a');
    await tap(screen.getByTestId('emoji-toggle'));
    // The field turns read-only with the tap itself, before the slide has moved.
    expect(field().getAttribute('contenteditable')).toBe('false');
    await act(() => clock.advance(PANEL_SLIDE_MS));
    // The slot's bottom is the panel offset minus the panel height, so 0 px means fully up: 280 -
    // 280.
    expect(screen.getByTestId('emoji-panel-slot').style.bottom).toBe('0px');
    expect(screen.getByTestId('bar-space').style.height).toBe(`${PANEL_HEIGHT}px`);
    expect(glyphColor('emoji-toggle', 'ed1e')).toBe(rgb('#9352F4'));
    await tap(screen.getByRole('button', { name: '微笑' }));
    await tap(screen.getByRole('button', { name: 'OK' }));
    expect(input.text).toBe('a[微笑][OK]');
    expect(field().querySelectorAll('[data-unit-kind="emoji"]')).toHaveLength(2);
    // The delete key takes a whole emoji, so "a[微笑][OK]" loses "[OK]" and not just its last
    // bracket.
    await tap(screen.getByTestId('emoji-delete-key'));
    expect(input.text).toBe('a[微笑]');
    await tap(screen.getByTestId('emoji-toggle'));
    await act(() => clock.advance(PANEL_SLIDE_MS));
    // The panel is unmounted once its offset is back to 0, not at the tap that closes it.
    expect(screen.queryByTestId('emoji-panel-slot')).toBeNull();
    expect(field().getAttribute('contenteditable')).toBe('true');
  });

  it('gives the field the focus when it is tapped with the panel open, so the keyboard replaces the panel', async () => {
    show();
    type('a');
    await tap(screen.getByTestId('emoji-toggle'));
    await act(() => clock.advance(PANEL_SLIDE_MS));
    expect(document.activeElement).not.toBe(field());
    await tap(field());
    expect(field().getAttribute('contenteditable')).toBe('true');
    expect(document.activeElement).toBe(field());
    // Lets the closing slide finish, as the teardown expects no pending timer.
    await act(() => clock.advance(PANEL_SLIDE_MS));
  });

  it('tells the screen when a panel opens and closes', async () => {
    const changes: boolean[] = [];
    show({ onPanelChange: (open) => changes.push(open) });
    await tap(screen.getByTestId('emoji-toggle'));
    // Goes straight from the emoji panel to voice mode. Both count as an open panel, so three taps
    // give only two reports.
    await tap(screen.getByTestId('voice-toggle'));
    await tap(screen.getByTestId('voice-toggle'));
    await act(() => clock.advance(PANEL_SLIDE_MS));
    expect(changes).toEqual([true, false]);
  });
});

describe('voice mode', () => {
  it.each([
    [true, true],
    [false, false],
  ])('with the microphone allowed %s shows the hold-to-talk button: %s', async (allowed, shown) => {
    // Set before the tap: a refusal must leave voice mode off and show no button.
    microphone = allowed;
    show();
    await tap(screen.getByTestId('voice-toggle'));
    expect(screen.queryByTestId('hold-to-talk') !== null).toBe(shown);
    expect(input.voiceMode).toBe(shown);
  });
});

describe('the quote preview', () => {
  it('shows the quoted nickname and text, and its close ends quote mode', async () => {
    show();
    // The content is given already parsed, so the preview does not have to read the record's raw
    // JSON.
    const record = Object.assign(new MessageRecord(), { nickname: 'Bo', parsedContent: MessageContent.create({ contentType: '1', text: 'see you[微笑]', msg: '' }) });
    act(() => input.startQuote(record, false));
    const preview = screen.getByTestId('quote-preview');
    // The emoji becomes an image and adds nothing to textContent, which therefore ends after "see
    // you".
    expect(preview.textContent).toBe('Bo：see you');
    expect(preview.querySelector('img[data-emoji="微笑"]')).not.toBeNull();
    await tap(screen.getByTestId('quote-preview-close'));
    expect(screen.queryByTestId('quote-preview')).toBeNull();
    expect([input.quoteMode, input.quotedRecord]).toEqual([false, null]);
  });
});

describe('whisper mode (one-to-one)', () => {
  it('colours the voice toggle, the emoji button, the whisper item and the gallery and camera in mint', async () => {
    show();
    // The label sits on the icon, while the click handler sits on the button around it.
    await tap(screen.getByRole('img', { name: '悄悄话' }).closest('button')!);
    expect(input.whisperMode).toBe(true);
    const mint = rgb(WHISPER_COLOR);
    expect(glyphColor('voice-toggle', 'ef46')).toBe(mint);
    expect(glyphColor('emoji-toggle', 'ed1e')).toBe(mint);
    expect(screen.getByRole('img', { name: '悄悄话' }).style.color.toUpperCase()).toBe(mint);
    expect((screen.getByTestId('attachment-gallery').querySelector('[data-glyph]') as HTMLElement).style.color.toUpperCase()).toBe(mint);
    expect((screen.getByTestId('attachment-camera').querySelector('[data-glyph]') as HTMLElement).style.color.toUpperCase()).toBe(mint);
  });
});

describe('the group’s extra items', () => {
  // Roles 2 and 1 get the extra items; 0 and -1 do not. Whisper belongs to one-to-one chats and is
  // absent for every role.
  it.each([
    [2, true],
    [1, true],
    [-1, false],
    [0, false],
  ])('role %d sees the nudge and mention-everyone items: %s', (role, privileged) => {
    show({ kind: 'group', group: groupOf(role) });
    expect(screen.queryByRole('img', { name: '震一下' }) !== null).toBe(privileged);
    expect(screen.queryByRole('img', { name: '悄悄话' })).toBeNull();
    expect(screen.getByTestId('attachment-bar').querySelectorAll('[data-glyph="ea8f"]').length).toBe(privileged ? 1 : 0);
  });

  it('mentions everyone once from its item', async () => {
    show({ kind: 'group', group: groupOf(2) });
    const everyone = screen.getByTestId('attachment-bar').querySelector('[data-glyph="ea8f"]')!.closest('button')!;
    await tap(everyone);
    // The second tap must add neither text nor a uid. Everyone is recorded as uid 0.
    await tap(everyone);
    expect([input.text, input.mentionUids]).toEqual(['@所有人 ', [0]]);
    expect(field().querySelector('[data-unit-kind="mention"]')?.textContent).toBe('@所有人 ');
  });
});

describe('mentions typed with "@"', () => {
  it('opens the member list, and a pick replaces the "@" with the mention', async () => {
    show({ kind: 'group', group: groupOf(0) });
    type('hi @');
    // Gives the member loader's promise a turn, so that the candidates are in the list.
    await act(async () => undefined);
    const picker = screen.getByTestId('mention-picker');
    expect(within(picker).getAllByTestId('mention-candidate').map((b) => b.textContent)).toEqual(['Bo', 'Al']);
    await tap(within(picker).getByText('Bo'));
    expect(screen.queryByTestId('mention-picker')).toBeNull();
    expect([input.text, input.mentionUids, input.mentionText]).toEqual(['hi @Bo ', [7], '@Bo ']);
  });

  it('offers everyone to the owner', async () => {
    show({ kind: 'group', group: groupOf(2) });
    type('@');
    await act(async () => undefined);
    await tap(within(screen.getByTestId('mention-picker')).getByText('@所有人'));
    expect([input.text, input.mentionUids]).toEqual(['@所有人 ', [0]]);
  });

  it('opens nothing on the one-to-one screen', async () => {
    show();
    type('@');
    await act(async () => undefined);
    expect(screen.queryByTestId('mention-picker')).toBeNull();
  });
});

describe('the nudge', () => {
  const nudgeItem = () => screen.getByRole('img', { name: '震一下' }).closest('button')!;

  it('asks with the peer’s name, sends the note, hides the send button and then refuses for 60 s with the seconds left', async () => {
    show();
    // Typed text makes the send button appear, so its hiding after the nudge can be seen while the
    // text stays.
    type('kept');
    await tap(nudgeItem());
    expect(screen.getByText('你要震“Bo”上线吗？')).toBeTruthy();
    const note = screen.getByTestId('nudge-note') as HTMLTextAreaElement;
    expect(note.placeholder).toBe('请输入消息内容');
    await act(async () => {
      fireEvent.change(note, { target: { value: 'wake up' } });
    });
    await tap(screen.getByText('确定'));
    expect(calls).toEqual(['nudge wake up']);
    expect(sendShown()).toBe(false);
    expect(input.text).toBe('kept');

    // 20 of the 60 seconds pass, so the refusal names 40. The dialog count stays at 1 because the
    // bar refuses before asking.
    await act(() => clock.advance(20_000));
    await tap(nudgeItem());
    expect(toasts).toEqual(['距下一次发起震，您还需要等40秒']);
    expect(dialogs).toBe(1);

    // 20 s and 40 s make up the full 60, after which the dialog opens again.
    await act(() => clock.advance(40_000));
    await tap(nudgeItem());
    expect(dialogs).toBe(2);
    // The note field starts empty again.
    expect((screen.getAllByTestId('nudge-note').at(-1) as HTMLTextAreaElement).value).toBe('');
  });

  it('asks the group with the group’s title', async () => {
    show({ kind: 'group', group: groupOf(1) });
    await tap(nudgeItem());
    expect(screen.getByText('你要震本群上线吗？')).toBeTruthy();
  });
});

describe('a tap on the conversation', () => {
  it('takes the focus from the field, so the keyboard goes', async () => {
    show();
    act(() => field().focus());
    expect(document.activeElement).toBe(field());
    act(() => input.conversationTapped());
    expect(document.activeElement).not.toBe(field());
    expect(input.focused).toBe(false);
  });
});

describe('bar placement', () => {
  it('keeps the keyboard’s height free under the bar', async () => {
    show();
    act(() => field().focus());
    // The inset is reported by hand, as focusing the field in the simulated DOM raises no
    // keyboard.
    await act(async () => keyboard.setInset(300));
    expect(screen.getByTestId('bar-space').style.height).toBe('300px');
    act(() => field().blur());
    await act(async () => keyboard.setInset(0));
    expect(screen.getByTestId('bar-space').style.height).toBe('0px');
  });
});

describe('in English', () => {
  /** Chinese characters and full-width punctuation. */
  const CHINESE = /[\u3000-\u303f\u3400-\u9fff\uff00-\uffef]/;
  // What the page shows, and the bar's own labels (the shared dialog's mask has antd-mobile's).
  const shownTexts = () =>
    [
      document.body.textContent ?? '',
      ...[...screen.getByTestId('chat-input-bar').querySelectorAll('[aria-label]')].map((el) => el.getAttribute('aria-label')),
      ...[...document.body.querySelectorAll('[placeholder]')].map((el) => el.getAttribute('placeholder')),
    ].join(' ');

  it('shows the one-to-one bar, its quote preview, nudge dialog and refusal wholly in English', async () => {
    locales = ['en-US'];
    show();
    const record = Object.assign(new MessageRecord(), { nickname: 'Bo', parsedContent: MessageContent.create({ contentType: '1', text: 'see you', msg: '' }) });
    act(() => input.startQuote(record, false));
    expect(screen.getByTestId('quote-preview').textContent).toBe('Bo: see you');
    await tap(screen.getByRole('img', { name: 'Nudge' }).closest('button')!);
    expect(screen.getByText("Do you want to shock 'Bo' to online?")).toBeTruthy();
    expect((screen.getByTestId('nudge-note') as HTMLTextAreaElement).placeholder).toBe('Please enter message content');
    expect(shownTexts()).not.toMatch(CHINESE);
    await tap(screen.getByText('Confirm'));
    // No time has passed since the nudge was confirmed, so the full 60 seconds are named.
    await tap(screen.getByRole('img', { name: 'Nudge' }).closest('button')!);
    expect(toasts).toEqual(['You need to wait 60 seconds before the next shock']);
    // Runs the cooldown out for the teardown's timer check.
    await act(() => clock.advance(60_000));
  });

  it('shows the group bar and its member list wholly in English', async () => {
    locales = ['en-US'];
    show({ kind: 'group', group: groupOf(2) });
    type('@');
    await act(async () => undefined);
    expect(within(screen.getByTestId('mention-picker')).getByText('Choose who to mention')).toBeTruthy();
    await tap(within(screen.getByTestId('mention-picker')).getByText('@Everyone'));
    expect(input.text).toBe('@Everyone ');
    expect(shownTexts()).not.toMatch(CHINESE);
  });
});
