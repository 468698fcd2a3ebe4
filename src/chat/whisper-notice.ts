import { aesEncode } from '../config/cipher';
import { logError } from '../core/logger';
import { nextLocalId } from '../records/local-id';
import { encodeContentForSend, MessageContent } from '../records/message-content';
import type { SocketReply } from '../realtime/socket-reply';
import { SyncStampService } from '../store/sync-stamp-service';
import { sendMessageCommand, sendOutcomeOf } from './send-reply';
import { defaultSendUi, type SendUi } from './send-ui';

/** The content type of the delete-whisper notice as it travels. */
export const DEL_WHISPER_CONTENT_TYPE = '13';
const SEND = '00008';
const REFUSAL_SECONDS = 2;

/** What the notice needs besides the link; tests hand in their own. */
export interface DelWhisperDeps {
  readonly ui: Pick<SendUi, 'showToast'>;
  readonly setLastMid: (mid: string) => Promise<void>;
}

export const defaultDelWhisperDeps: DelWhisperDeps = {
  ui: defaultSendUi,
  setLastMid: (mid) => SyncStampService.shared().setLastMid(mid),
};

/** The enciphered body of the notice that the whisper mid was read: {t: "del-whisper", d}. */
export function delWhisperBody(mid: string): string {
  const content = MessageContent.create({ contentType: DEL_WHISPER_CONTENT_TYPE, text: '', customMsg: `${mid}|1` });
  return aesEncode(JSON.stringify({ t: 'del-whisper', d: encodeContentForSend(content) }));
}

/**
 * Tells the whisper's author (peerUid) that mid was read, so that its copy goes too.
 * done hears true once the server took the notice; a refusal shows the server's text.
 */
export async function sendDelWhisper(peerUid: string, mid: string, done: (accepted: boolean) => void, deps: DelWhisperDeps = defaultDelWhisperDeps): Promise<void> {
  const lid = nextLocalId();
  // The peer goes as text here, unlike in an ordinary send.
  const data = { c: delWhisperBody(mid), to: peerUid, ct: '7', lid };
  await sendMessageCommand(SEND, data, lid, (reply: SocketReply | null) => {
    const outcome = sendOutcomeOf(reply);
    if (reply && outcome.code === 0) {
      if (outcome.mid !== '') deps.setLastMid(outcome.mid).catch((e: unknown) => logError('删除阅后即焚', e));
      done(true);
      return;
    }
    if (reply) deps.ui.showToast(outcome.text, REFUSAL_SECONDS);
    done(false);
  });
}
