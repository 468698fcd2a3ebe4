/**
 * What the one-to-one screen's input bar starts: the send key, a sticker, a nudge and the
 * media sends, each on the screen's state.
 */
import { logError } from '../core/logger';
import type { PickedFile } from '../platform/media-pickers';
import type { ChatInputState } from './chat-input-state';
import type { FriendChatPageState } from './friend-chat-page-state';
import { sendFriend, sendFriendNudge, sendFriendText } from './friend-chat-sends';
import { sendFiles, sendImage, sendVideo, sendVoice, type MediaSendScreen } from './media-sends';
import { stickerContent } from './picture-link';

function mediaScreen(state: FriendChatPageState): MediaSendScreen {
  return state;
}

function logged(what: string, run: Promise<unknown>): void {
  run.catch((e: unknown) => logError(what, e));
}

/** The send key: the field's text goes (a quote in quote mode) and the field empties. */
export async function sendFieldText(state: FriendChatPageState, input: ChatInputState): Promise<void> {
  const text = input.fieldText();
  const outcome = await sendFriendText(state, text, state.deps.sendDeps);
  input.afterSend(outcome);
}

export function friendChatActions(state: FriendChatPageState, input: ChatInputState) {
  const deps = state.deps.sendDeps;
  return {
    onSendText: () => logged('发送消息失败', sendFieldText(state, input)),
    onSendSticker: (url: string) => {
      state.scrollToNewest();
      logged('发送消息失败', sendFriend(state, { content: stickerContent(url), contentType: '10' }, deps));
    },
    onNudge: (note: string) => input.nudgeSent(sendFriendNudge(state, note, deps)),
    onImagePicked: (bytes: Uint8Array | null, path: string, width: number, height: number) =>
      logged('发送图片失败', sendImage(mediaScreen(state), bytes, path, width, height, deps)),
    onVideoPicked: (path: string) => logged('发送视频失败', sendVideo(mediaScreen(state), path, deps)),
    onFilesPicked: (files: readonly PickedFile[]) => logged('发送文件失败', sendFiles(mediaScreen(state), files, deps)),
    onVoiceDone: (path: string, seconds: number) => logged('发送语音失败', sendVoice(mediaScreen(state), path, seconds, deps)),
  };
}
