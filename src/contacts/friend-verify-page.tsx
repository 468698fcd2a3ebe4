/*
 * Shows one friend request with a note field and accepts it when the button is tapped. The tap
 * cleans the note, marks the request record as accepted and sends it. Only after a positive answer
 * does the page announce the changed friend list, save a differing note, close itself and show the
 * success text. On a refusal the page stays open with the typed note, so the user can try again.
 */
import { Input } from 'antd-mobile';
import { useState, type ReactNode } from 'react';
import { CommonAppBar, titleText } from '../kit/app-bar';
import { AppIcon } from '../kit/app-icon';
import { GradientButton } from '../kit/gradient-button';
import { CachedNetImage } from '../kit/network-image';
import { useNavigator } from '../kit/navigator-view';
import { useScreenResources } from '../kit/use-screen-resources';
import { dividerColor, hintColor, radii, useDarkMode } from '../kit/theme';
import { appEventBus, type EventBus } from '../core/event-bus';
import { sanitizeText } from '../core/text-utils';
import { bilingual, textOf } from '../platform/app-localizations';
import { FriendListChangedEvent } from '../records/events';
import type { UserRecord } from '../records/user-record';
import { toastInfo, toastSuccess } from '../shell/loading-overlay';
import { answerRequest, setNote } from './friend-service-replies';

export const friendVerifyTexts = {
  title: bilingual('好友验证', 'Friend verification'),
  noteLabel: bilingual('为新朋友设置备注', 'Set notes for new friend'),
  noteMissing: bilingual('请输入备注', 'Please enter a note'),
  added: bilingual('你们已添加为好友，可以开始聊天了', 'Added as a friend, you can start chatting'),
  confirm: bilingual('确认', 'Confirm'),
} as const;

export interface FriendVerifyDeps {
  /**
   * A given deps object replaces the defaults as a whole, so it must bring all three members.
   */
  readonly bus: () => EventBus;
  readonly answerRequest: (request: UserRecord, callback: (r: UserRecord | null) => void) => unknown;
  readonly setNote: (uid: string, note: string) => unknown;
}

/**
 * The arrow passes on just the uid and the note, so the page gets no callback telling whether the
 * note was saved.
 */
const defaultDeps = (): FriendVerifyDeps => ({ bus: appEventBus, answerRequest, setNote: (uid, note) => setNote(uid, note) });

/** Accepts one friend request, with the note the new friend is kept under. */
export function FriendVerifyPage({ request, deps: given }: { readonly request: UserRecord; readonly deps?: FriendVerifyDeps }): ReactNode {
  // Fixed on the first render; later deps props are not looked at.
  const [deps] = useState(() => given ?? defaultDeps());
  const navigator = useNavigator();
  const dark = useDarkMode();
  // Prefilled with the nickname, so confirming without typing accepts the friend with no separate
  // note.
  const [note, setNoteText] = useState(request.nickname);
  const resources = useScreenResources();

  const confirm = () => {
    // Emptiness is judged after cleaning, so text that sanitizeText() reduces to nothing is turned
    // down as well.
    const cleaned = sanitizeText(note);
    if (cleaned === '') {
      toastInfo(textOf(friendVerifyTexts.noteMissing));
      return;
    }
    // These fields are set on the caller's own record, not on a copy, and before the call, because
    // answerRequest() receives that record.
    request.answer = '1';
    request.action = '1';
    // For the nickname Bo, an unchanged field gives false and no note is sent; Boss gives true and
    // is kept as the note.
    const noted = cleaned !== request.nickname;
    if (noted) request.note_name = cleaned;
    void deps.answerRequest(request, (answered) => {
      // Declined: the server's text was shown; the page stays for another try.
      if (!answered) return;
      deps.bus().fire(FriendListChangedEvent.instance);
      // Has to wait for the acceptance: as the integration test shows, setNote is refused for
      // someone who is not a friend yet.
      if (noted) void deps.setNote(request.uid, cleaned);
      // The user may have left before the answer came; popping then would close whichever page is
      // on top instead. The success text is shown in either case.
      if (resources.isActive) navigator.pop();
      toastSuccess(textOf(friendVerifyTexts.added));
    });
  };

  return (
    <div className="page" style={{ display: 'flex', flexDirection: 'column', height: '100%', position: 'relative' }}>
      <CommonAppBar title={titleText(textOf(friendVerifyTexts.title))} />
      <div style={{ display: 'flex', alignItems: 'center', padding: 24 }}>
        <CachedNetImage url={request.stampedAvatar} width={56} height={56} fit="cover" />
        <div style={{ marginLeft: 16, minWidth: 0 }}>
          <div style={{ fontSize: 24, fontWeight: 'bold' }}>{request.nickname}</div>
          <div style={{ fontSize: 14, color: hintColor() }}>{request.reason}</div>
        </div>
      </div>
      <div style={{ padding: '0 24px' }}>
        <div style={{ marginBottom: 8 }}>{textOf(friendVerifyTexts.noteLabel)}</div>
        {/* Outlined, so the field reads as one on either theme. */}
        <div data-testid="verify-note-box" style={{ border: `1px solid ${dividerColor(dark)}`, borderRadius: radii.field, padding: '10px 12px' }}>
          <Input aria-label={textOf(friendVerifyTexts.noteLabel)} value={note} placeholder={request.nickname} onChange={setNoteText} />
        </div>
      </div>
      <div style={{ position: 'absolute', right: 24, bottom: 32 }}>
        <GradientButton width={56} height={56} radius={28} onPress={confirm} label={textOf(friendVerifyTexts.confirm)}>
          <AppIcon glyph={0xec0d} color="#fff" />
        </GradientButton>
      </div>
    </div>
  );
}
