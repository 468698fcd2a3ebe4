/**
 * The input bar of a conversation screen: voice toggle, the field with special texts, the
 * emoji button and the send button; under them the quote preview and the attachment bar,
 * and under the bar the emoji panel or the keyboard's space. It sends nothing itself: each
 * action goes to the screen's callbacks.
 */
import { useEffect, useReducer, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { logError } from '../core/logger';
import { bilingual, isChinese, textOf } from '../platform/app-localizations';
import { keyboardInset, type KeyboardInsetPort } from '../platform/keyboard-inset';
import type { PickedFile } from '../platform/media-pickers';
import type { GroupRecord } from '../records/group-record';
import { MessageContent } from '../records/message-content';
import type { MessageRecord } from '../records/message-record';
import { AppIcon } from '../kit/app-icon';
import { GradientButton } from '../kit/gradient-button';
import { barColor, dividerColor, greyColor, hintColor, lightGreyColor, mintColor, pageBackgroundColor, primaryTextColor } from '../kit/theme';
import { toastInfo } from '../shell/loading-overlay';
import { PermissionHelper } from '../shell/permission-helper';
import { AttachmentBar, type AttachmentItem } from '../messages/attachment-bar';
import { EmojiPanel } from '../messages/emoji-panel';
import { buildRichText } from '../messages/rich-text';
import { ChatInputState, PANEL_HEIGHT } from './chat-input-state';
import { HoldToTalkButton } from './hold-to-talk';
import { SpecialTextField } from './input-special-field';
import { MentionPicker, type MentionMemberLoader } from './mention-picker';
import { showNudgeDialog } from './nudge-dialog';

/**
 * Renders the bar from a ChatInputState that the screen passes in and that holds the text,
 * selection, modes and offsets; the component itself keeps little more than whether the mention
 * picker is open. Field, buttons and panels call methods on that state, its subscription redraws
 * the bar, and the redraw hands text and selection back to the field. A change of the keyboard
 * inset redraws too, and every render feeds the inset to the state before the offset is read.
 * Finished actions leave through the newest props, while keyboard, microphone, toast, nudge dialog
 * and member loading come from deps.
 */
export const chatInputBarTexts = {
  voice: bilingual('语音', 'Voice'),
  emoji: bilingual('表情', 'Emoji'),
  send: bilingual('发送', 'Send'),
  closeQuote: bilingual('取消引用', 'Cancel quote'),
  whisper: bilingual('悄悄话', 'Whisper'),
  nudge: bilingual('震一下', 'Nudge'),
  mentionEveryone: bilingual('提醒所有人', 'Mention everyone'),
} as const;

/**
 * Marks an open panel: used for the voice toggle in voice mode and for the emoji button while its
 * panel is shown.
 */
export const VOICE_ACTIVE_COLOR = '#9352F4';
export const WHISPER_COLOR = '#3DE3B1';

export interface ChatInputBarDeps {
  readonly keyboard: () => KeyboardInsetPort;
  /** True when the microphone may be used. */
  readonly requestMicrophone: () => Promise<boolean>;
  readonly toastInfo: (text: string) => void;
  readonly confirmNudge: typeof showNudgeDialog;
  readonly loadMembers?: MentionMemberLoader;
}

/**
 * Names no loadMembers, so the mention picker receives undefined for its loader when these
 * defaults are used.
 */
export const defaultChatInputBarDeps: ChatInputBarDeps = {
  keyboard: keyboardInset,
  requestMicrophone: () => PermissionHelper.request('microphone', () => undefined),
  toastInfo,
  confirmNudge: showNudgeDialog,
};

/**
 * The bar subscribes to the given input but does not dispose of it; whoever created it has to do
 * that.
 */
export interface ChatInputBarProps {
  readonly kind: 'friend' | 'group';
  readonly input: ChatInputState;
  /** The group, with the user's role; null while unknown (then a plain member). */
  readonly group?: GroupRecord | null;
  /** One-to-one: the peer's name, in the nudge dialog's title. */
  readonly title?: string;
  readonly dark: boolean;
  /** The screen's send key: it reads the field's text and clears it. */
  readonly onSendText: () => void;
  readonly onSendSticker: (url: string) => void;
  readonly onNudge: (note: string) => void;
  readonly onImagePicked: (bytes: Uint8Array, path: string, width: number, height: number) => void;
  readonly onVideoPicked: (path: string) => void;
  readonly onFilesPicked: (files: readonly PickedFile[]) => void;
  readonly onVoiceDone: (path: string, seconds: number) => void;
  /** Further attachment items of the screen, after the bar's own. */
  readonly extraItems?: readonly AttachmentItem[];
  /** A panel opened (true) or closed; the group screen folds its pinned bar. */
  readonly onPanelChange?: (open: boolean) => void;
  readonly deps?: ChatInputBarDeps;
}

/**
 * The fixed 48 px box with flex none keeps the voice and emoji buttons from shrinking, so the
 * field between them takes up the width changes.
 */
const squareBox = (dark: boolean): CSSProperties => ({
  width: 48,
  height: 48,
  flex: 'none',
  borderRadius: 17,
  border: 'none',
  padding: 0,
  background: pageBackgroundColor(dark),
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
});

/** The quoted message: its nickname, a colon and its text (the full-width colon in Chinese only). */
export function quotePreviewText(record: MessageRecord | null, chinese: boolean = isChinese()): string {
  // No record gives an empty string. Content that is already parsed is used as it is, otherwise
  // the record's raw JSON text is parsed. A missing nickname or text counts as empty, so nickname
  // "Bo" and text "see you" give "Bo: see you" in English.
  if (!record) return '';
  const content = record.parsedContent instanceof MessageContent ? record.parsedContent : MessageContent.fromJsonText(record.content);
  return `${record.nickname ?? ''}${chinese ? '：' : ': '}${content.text ?? ''}`;
}

function QuotePreview({ input, dark }: { readonly input: ChatInputState; readonly dark: boolean }): ReactNode {
  // The text goes through buildRichText, so emoji codes such as [微笑] show as images, and it is
  // limited to two lines. The close button ends quote mode in the state, which removes this
  // preview with the next redraw.
  return (
    <div
      data-testid="quote-preview"
      style={{ margin: '0 64px 8px', padding: '4px 0 4px 12px', borderRadius: 17, background: lightGreyColor(dark, 0.35), display: 'flex', alignItems: 'center' }}
    >
      <div style={{ flex: 1, minWidth: 0, color: greyColor(dark), fontSize: 12 }}>
        {buildRichText(quotePreviewText(input.quotedRecord), { style: { color: greyColor(dark), fontSize: 12 }, size: 16, maxLines: 2 })}
      </div>
      <button
        type="button"
        data-testid="quote-preview-close"
        aria-label={textOf(chatInputBarTexts.closeQuote)}
        onClick={() => input.clearQuote()}
        style={{ marginLeft: 16, marginRight: 4, border: 'none', background: 'transparent', padding: 0, display: 'flex', color: greyColor(dark) }}
      >
        <AppIcon glyph={0xf1f5} size={24} />
      </button>
    </div>
  );
}

function MentionEveryoneBadge(): ReactNode {
  return (
    <span style={{ width: 22, height: 19, borderRadius: '3px 3px 8px 3px', background: '#BBBBBB', display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
      <AppIcon glyph={0xea8f} size={17} color="#FFFFFF" label={textOf(chatInputBarTexts.mentionEveryone)} />
    </span>
  );
}

export function ChatInputBar(props: ChatInputBarProps): ReactNode {
  const { kind, input, dark, group = null } = props;
  const deps = props.deps ?? defaultChatInputBarDeps;
  // The input state and the keyboard port both change outside React; bumping this counter is how
  // either of them brings about a new render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [mentionPickerOpen, setMentionPickerOpen] = useState(false);
  // Holds the props of the latest render. Callbacks that fire later, for example after the nudge
  // dialog or a recording, go through it and so reach the screen's current functions instead of
  // those from the render that started the action.
  const propsRef = useRef(props);
  propsRef.current = props;
  const keyboard = useRef<KeyboardInsetPort | null>(null);
  // The port is fetched on the first render and kept, so a later change of deps does not swap it.
  // The subscription below relies on that with its empty dependency list.
  keyboard.current ??= deps.keyboard();
  const started = useRef(false);
  // Runs once, during the first render rather than in an effect, so that the safe inset is set
  // before updateBarOffset is called further down.
  if (!started.current) {
    started.current = true;
    input.bottomSafeInset = keyboard.current.bottomSafeInset();
  }

  // The function returned by subscribe serves as the effect's cleanup, so a different input object
  // drops the old subscription before the new one starts.
  useEffect(() => input.subscribe(redraw), [input]);
  useEffect(() => keyboard.current?.subscribe(() => redraw()), []);

  // A panel opening or closing is told to the screen once per change.
  const panelOpen = input.emojiPanelShown || input.voiceMode;
  // Starts with the value at mount, so mounting itself reports nothing. Going from the emoji panel
  // to voice mode leaves panelOpen true and is not reported either.
  const lastPanel = useRef(panelOpen);
  useEffect(() => {
    if (lastPanel.current === panelOpen) return;
    lastPanel.current = panelOpen;
    propsRef.current.onPanelChange?.(panelOpen);
  }, [panelOpen]);

  // Done on every render and before the JSX reads barOffset, so the space under the bar matches
  // the inset of this very render. The keyboard subscription only asks for a redraw; this line
  // passes the value on.
  input.updateBarOffset(keyboard.current.inset());

  // Whisper colours apply to one-to-one chats alone, whatever the state says in a group. They
  // outrank the active colour: with whisper on, an open emoji panel still leaves its button mint.
  const whisper = kind === 'friend' && input.whisperMode;
  const hint = hintColor();
  const voiceColor = whisper ? WHISPER_COLOR : input.voiceMode ? VOICE_ACTIVE_COLOR : hint;
  const emojiColor = whisper ? WHISPER_COLOR : input.emojiPanelShown ? VOICE_ACTIVE_COLOR : hint;
  // While the group is unknown the role counts as 0, so the nudge and mention-everyone items stay
  // away until a record with role 1 or 2 arrives.
  const role = group?.role ?? 0;
  const privileged = kind === 'group' && (role === 2 || role === 1);

  // Shared by the send button and Enter. The button calls it directly, while Enter goes through
  // input.keyboardSend, which lets one send through for two presses within 100 ms.
  const send = () => propsRef.current.onSendText();
  // The mode changes only after the permission answer, so a refusal leaves the bar as it was. A
  // failed request is logged and changes nothing. The same path serves switching voice mode off.
  const toggleVoice = () => {
    void deps
      .requestMicrophone()
      .then((granted) => {
        if (granted) input.toggleVoiceMode();
      })
      .catch((error: unknown) => logError('麦克风权限请求失败', error));
  };
  const confirmNudge = () => {
    // During the cooldown the user gets the waiting time as a toast and no dialog opens.
    if (!input.nudgeEnabled) {
      deps.toastInfo(input.nudgeWaitText());
      return;
    }
    const target = kind === 'friend' ? ({ kind: 'friend', title: propsRef.current.title ?? '' } as const) : ({ kind: 'group' } as const);
    // The callback runs on confirmation. The screen's onNudge comes first, then the send button is
    // hidden although the typed text stays. The field is set directly, so changed has to follow
    // for the bar to redraw.
    deps.confirmNudge(target, (note) => {
      propsRef.current.onNudge(note);
      input.sendButtonShown = false;
      input.changed();
    });
  };

  // Built anew on each render so that icons follow the mode and the theme. One-to-one chats get
  // whisper and nudge, groups get nudge and mention-everyone for roles 1 and 2, and the screen's
  // own items come last.
  const extras: AttachmentItem[] = [];
  if (kind === 'friend') {
    extras.push({ icon: <AppIcon glyph={0xebe6} size={21} color={input.whisperMode ? mintColor() : greyColor(dark)} label={textOf(chatInputBarTexts.whisper)} />, onTap: () => input.toggleWhisper() });
    extras.push({ icon: <AppIcon glyph={0xefe0} size={22} color={greyColor(dark)} label={textOf(chatInputBarTexts.nudge)} />, onTap: confirmNudge });
  } else if (privileged) {
    extras.push({ icon: <AppIcon glyph={0xefe0} size={24} color={greyColor(dark)} label={textOf(chatInputBarTexts.nudge)} />, onTap: confirmNudge });
    extras.push({ icon: <MentionEveryoneBadge />, onTap: () => input.mentionEveryone() });
  }
  extras.push(...(props.extraItems ?? []));

  const onUserEdit = (text: string, selection: { anchor: number; focus: number }) => {
    // Taken before userEdited passes on the new text, because the check below compares the old
    // length with the new one.
    const before = input.text;
    // Anchor and focus are handed on as start and end without sorting, so start may lie after end
    // when the user selects backwards.
    input.userEdited(text, { start: selection.anchor, end: selection.focus });
    // "@" typed into a group's field offers its members.
    if (kind === 'group' && group && text.length === before.length + 1 && selection.anchor === selection.focus && text[selection.focus - 1] === '@') {
      // Reached when the text grew by one character and the caret stands right behind an "@". From
      // "hi " to "hi @" the length goes from 3 to 4 and text[3] is "@". Pasting "a@" adds two
      // characters and opens nothing, and neither does typing "@" over one selected character.
      setMentionPickerOpen(true);
    } else if (mentionPickerOpen && !text.includes('@')) {
      // The picker stays open while an "@" remains anywhere in the text, and closes when the last
      // one is deleted.
      setMentionPickerOpen(false);
    }
  };
  // Called before a mention is inserted, as the mention brings its own "@".
  const dropTypedAt = () => {
    const sel = input.selection;
    // Math.min copes with a backwards selection. For "hi @" with the caret at 4 this gives 3, the
    // index of the "@". Without a selection, or with the caret at 0, it is -1 and the text is left
    // alone.
    const at = sel ? Math.min(sel.start, sel.end) - 1 : -1;
    // The character is checked again because the caret may have moved since the picker opened;
    // anything other than "@" stays in the text.
    if (at >= 0 && input.text[at] === '@') input.text = input.text.slice(0, at) + input.text.slice(at + 1);
    setMentionPickerOpen(false);
  };

  const sendShown = input.sendButtonShown;
  // The field speaks of anchor and focus, the state of start and end. A null selection stays null,
  // meaning there is no caret to place.
  const selection = input.selection ? { anchor: input.selection.start, focus: input.selection.end } : null;

  // The hold-to-talk button lies over the field instead of replacing it, so the field stays
  // mounted in voice mode. The field grows to three lines: 3 * 16 * 1.3 plus 26 px of padding,
  // 88.4 px. The emoji panel's bottom is panelOffset minus PANEL_HEIGHT: with a height of 280,
  // offset 0 puts it at -280, out of sight, and offset 280 at 0. It is kept while the offset is
  // above 0, so it can slide out before it is removed.
  return (
    <div data-testid="chat-input-bar" data-kind={kind} style={{ position: 'relative', flex: 'none' }}>
      {mentionPickerOpen && group && (
        <MentionPicker
          gid={group.gid}
          everyone={privileged}
          load={deps.loadMembers}
          onPick={(m) => {
            dropTypedAt();
            input.mentionSender(m.uid, m.nickname);
          }}
          onEveryone={() => {
            dropTypedAt();
            input.mentionEveryone();
          }}
          onClose={() => setMentionPickerOpen(false)}
        />
      )}
      <div style={{ background: barColor(dark), borderRadius: '19px 19px 0 0', boxShadow: `0 -1px 6px ${dividerColor(dark)}`, position: 'relative', zIndex: 1 }}>
        <div style={{ display: 'flex', alignItems: 'flex-end', padding: 8 }}>
          <button type="button" data-testid="voice-toggle" aria-label={textOf(chatInputBarTexts.voice)} aria-pressed={input.voiceMode} style={squareBox(dark)} onClick={toggleVoice}>
            <AppIcon glyph={0xef46} size={22} color={voiceColor} />
          </button>
          <div style={{ flex: 1, minWidth: 0, margin: '0 8px', position: 'relative', minHeight: 40 }}>
            <SpecialTextField
              testId="chat-input-field"
              value={input.text}
              selection={selection}
              readOnly={input.fieldReadOnly}
              focusRequests={input.focusRequests}
              blurRequests={input.blurRequests}
              caretScrolls={input.caretScrolls}
              onUserEdit={onUserEdit}
              onSelectionChange={(s) => input.selectionMoved({ start: s.anchor, end: s.focus })}
              onSubmit={() => input.keyboardSend(send)}
              onFocusChange={(f) => input.focusChanged(f)}
              onTap={() => input.fieldTapped()}
              fontSize={16}
              style={{
                minHeight: 40,
                // Three lines, then it scrolls inside its box.
                maxHeight: 3 * 16 * 1.3 + 26,
                boxSizing: 'border-box',
                overflowY: 'auto',
                padding: '13px 16px',
                borderRadius: 17,
                background: pageBackgroundColor(dark),
                color: primaryTextColor(dark),
                caretColor: primaryTextColor(dark),
              }}
            />
            {input.voiceMode && (
              <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'stretch' }}>
                <div style={{ flex: 1 }}>
                  <HoldToTalkButton highlighted={whisper} onDone={(path, seconds) => propsRef.current.onVoiceDone(path, seconds)} />
                </div>
              </div>
            )}
          </div>
          <button type="button" data-testid="emoji-toggle" aria-label={textOf(chatInputBarTexts.emoji)} aria-pressed={input.emojiPanelShown} style={squareBox(dark)} onClick={() => input.toggleEmojiPanel(kind === 'friend')}>
            <AppIcon glyph={0xed1e} size={24} color={emojiColor} />
          </button>
          <div
            data-testid="send-button-slot"
            data-shown={sendShown}
            aria-hidden={!sendShown}
            style={{
              width: sendShown ? 48 : 0,
              marginLeft: sendShown ? 8 : 0,
              opacity: sendShown ? 1 : 0,
              overflow: 'hidden',
              flex: 'none',
              transition: 'width 150ms ease-in-out, margin-left 150ms ease-in-out, opacity 150ms linear',
            }}
          >
            {sendShown && (
              <GradientButton width={48} height={48} label={textOf(chatInputBarTexts.send)} onPress={send}>
                <AppIcon glyph={0xf06b} size={22} color="#FFFFFF" />
              </GradientButton>
            )}
          </div>
        </div>
        {input.quoteMode && <QuotePreview input={input} dark={dark} />}
        <div style={{ height: 50, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <AttachmentBar
            highlighted={whisper}
            extraItems={extras}
            onImagePicked={(b, p, w, h) => propsRef.current.onImagePicked(b, p, w, h)}
            onVideoPicked={(p) => propsRef.current.onVideoPicked(p)}
            onFilesPicked={(f) => propsRef.current.onFilesPicked(f)}
          />
        </div>
      </div>
      <div data-testid="bar-space" style={{ height: input.barOffset > 0 ? input.barOffset : 0, position: 'relative', overflow: 'hidden', background: barColor(dark) }}>
        {(input.emojiPanelShown || input.panelOffset > 0) && (
          <div data-testid="emoji-panel-slot" style={{ position: 'absolute', left: 0, right: 0, height: PANEL_HEIGHT, bottom: input.panelOffset - PANEL_HEIGHT }}>
            <EmojiPanel onEmoji={(name) => input.insertEmoji(name)} onSticker={(url) => propsRef.current.onSendSticker(url)} onDelete={() => input.deleteLastEmoji()} />
          </div>
        )}
      </div>
    </div>
  );
}

