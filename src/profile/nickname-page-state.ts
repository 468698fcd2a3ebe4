import { ChangeNotifier } from '../core/change-notifier';
import { appEventBus, type EventBus } from '../core/event-bus';
import { currentUserInfo } from '../core/current-user';
import { sanitizeText } from '../core/text-utils';
import { bilingual, type BilingualText } from '../platform/app-localizations';
import { NicknameChangedEvent } from '../records/events';
import { updateNickGender } from './profile-requests';
import { FEMALE } from './my-info-page-state';

export const nicknameTexts = {
  title: bilingual('更改昵称', 'Change nickname'),
  prompt: bilingual('请输入新昵称', 'Please enter a new nickname'),
  save: bilingual('保存', 'Save'),
} as const satisfies Record<string, BilingualText>;

/** The longest nickname the field takes. */
export const NICKNAME_MAX_LENGTH = 20;

export interface NicknameDeps {
  bus(): EventBus;
  userInfo(): Record<string, unknown> | null;
  updateNickGender(onDone: (ok: true | null) => void, nick: string, gender: string): void;
  hideKeyboard(): void;
  close(): void;
}

export function defaultNicknameServices(): Pick<NicknameDeps, 'bus' | 'userInfo' | 'updateNickGender'> {
  return { bus: appEventBus, userInfo: currentUserInfo, updateNickGender: (onDone, nick, gender) => updateNickGender(onDone, nick, gender) };
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** One open nickname page: the field's text and what saving does. */
export class NicknamePageState extends ChangeNotifier {
  readonly initialText: string;
  text: string;
  private open = true;

  constructor(private readonly deps: NicknameDeps) {
    super();
    this.initialText = text(deps.userInfo()?.nickname);
    this.text = this.initialText;
  }

  setText(value: string): void {
    this.text = value;
  }

  override dispose(): void {
    this.open = false;
    super.dispose();
  }

  /**
   * Sends the cleaned nickname with the stored gender; the page closes once the server took
   * it and stays open after a refusal (already shown) or without a reply.
   */
  save(): void {
    if (this.text === '') return;
    const nick = sanitizeText(this.text);
    // Nothing is left once quotes and breaks are gone: there is no name to send.
    if (nick === '') return;
    this.deps.hideKeyboard();
    const info = this.deps.userInfo();
    // A login that kept no gender shows it as female; the server takes only "0" or "1".
    const gender = text(info?.gender) === '' ? FEMALE : text(info?.gender);
    this.deps.updateNickGender(
      (ok) => {
        if (!ok) return;
        const now = this.deps.userInfo();
        if (now) now.nickname = nick;
        this.deps.bus().fire(new NicknameChangedEvent(nick));
        if (this.open) this.deps.close();
      },
      nick,
      gender,
    );
  }
}
