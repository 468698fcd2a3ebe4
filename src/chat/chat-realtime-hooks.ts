import { registerFriendHandlerHooks } from '../realtime/friend-handler-hooks';
import { registerSignedInHooks } from '../shell/signed-in-hooks';
import { registerMessageStoreHooks } from '../store/message-store-hooks';
import { applyOfflineNotices } from './apply-offline-notices';
import { nextOfflineSequence } from './offline-sequence';
import { addWhisperRecord, consumeWhisperRecord, loadWhisperRecords } from './whisper-records';

/** The whisper counters, offline sequences and offline notices for the real-time handlers and the store. */
export function registerChatRealtimeHooks(): void {
  registerFriendHandlerHooks({ addWhisperRecord, nextOfflineSequence, applyOfflineNotices });
  registerMessageStoreHooks({ consumeWhisperRecord });
  registerSignedInHooks({ loadWhisperRecords });
}
