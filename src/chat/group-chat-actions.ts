/**
 * What the group screen's input bar starts: the send key, a favourite sticker, a nudge and
 * the media sends, each on the screen's state.
 */
import { logError } from '../core/logger';
import { textOf } from '../platform/app-localizations';
import type { PickedFile } from '../platform/media-pickers';
import type { ChatInputState } from './chat-input-state';
import type { GroupChatPageState } from './group-chat-page-state';
import { sendGroupContent, sendGroupNudge, sendGroupText } from './group-chat-sends';
import { mediaSendTexts, sendFiles, sendImage, sendVideo, sendVoice } from './media-sends';
import { stickerContent } from './picture-link';

/** The group's switch "允许群成员发送图片". */
const PICTURE_SWITCH = 3;

function logged(what: string, run: Promise<unknown>): void {
  run.catch((e: unknown) => logError(what, e));
}

/** The send key: the field's text goes (a quote in quote mode, with its mentions) and the field empties. */
export async function sendFieldText(state: GroupChatPageState, input: ChatInputState): Promise<void> {
  const text = input.fieldText();
  const outcome = await sendGroupText(state, text, state.deps.sendDeps);
  input.afterSend(outcome);
}

/**
 * A favourite sticker goes as a forwarded picture. A plain member needs the group's picture
 * switch; until the group's answer the user counts as a plain member.
 */
export async function sendFavoriteSticker(state: GroupChatPageState, url: string): Promise<boolean> {
  const deps = state.deps.sendDeps;
  if (state.role === 0 && !(state.group?.switchOn(PICTURE_SWITCH) ?? false)) {
    deps.ui.toastInfo(textOf(mediaSendTexts.noPictures));
    return false;
  }
  const sending = sendGroupContent(state, stickerContent(url), '10', deps);
  state.scrollToNewest();
  await sending;
  return true;
}

export function groupChatActions(state: GroupChatPageState, input: ChatInputState) {
  const deps = state.deps.sendDeps;
  return {
    onSendText: () => logged('发送消息失败', sendFieldText(state, input)),
    onSendSticker: (url: string) => logged('发送消息失败', sendFavoriteSticker(state, url)),
    onNudge: (note: string) => input.nudgeSent(sendGroupNudge(state, note, deps)),
    onImagePicked: (bytes: Uint8Array | null, path: string, width: number, height: number) =>
      logged('发送图片失败', sendImage(state, bytes, path, width, height, deps)),
    onVideoPicked: (path: string) => logged('发送视频失败', sendVideo(state, path, deps)),
    onFilesPicked: (files: readonly PickedFile[]) => logged('发送文件失败', sendFiles(state, files, deps)),
    onVoiceDone: (path: string, seconds: number) => logged('发送语音失败', sendVoice(state, path, seconds, deps)),
  };
}
