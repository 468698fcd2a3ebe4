import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appLogger } from '../core/logger';
import { createEventBus, setAppEventBus } from '../core/event-bus';
import { createMemoryImageCache, type ImageCachePort } from '../platform/image-cache';
import { NodeFiles } from '../platform/node/node-files';
import { MessageContent } from '../records/message-content';
import type { MessageRecord } from '../records/message-record';
import { FriendChatService } from '../store/friend-chat-service';
import { GroupChatService } from '../store/group-chat-service';
import { OfflineBatchWriter } from '../store/offline-batch-writer';
import { replaceFriendMessageRow, SessionService } from '../store/session-service';
import { FRIEND_SESSION, friendMessage, GROUP, groupMessage, ME, PEER } from '../../test/support/message-fixtures';
import { openTestDatabase, type TestDatabase } from '../../test/support/test-database';
import { resetPorts, wireTestApp } from '../../test/support/wired-app';
import { installMemoryPlatform } from '../../test/support/memory-platform';

let t: TestDatabase;
let root: string;
let files: NodeFiles;
let cache: ImageCachePort;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  appLogger.configure({ sink: () => {} });
  setAppEventBus(createEventBus());
  t = await openTestDatabase(ME);
  root = mkdtempSync(join(tmpdir(), 'media-'));
  files = new NodeFiles(root, root);
  cache = createMemoryImageCache({ download: () => Promise.reject(new Error('offline')) });
  installMemoryPlatform({ files, imageCache: cache });
  wireTestApp();
});

afterEach(async () => {
  resetPorts();
  setAppEventBus(null);
  appLogger.reset();
  await t.close();
  rmSync(root, { recursive: true, force: true });
});

/** A picture message with its cover and picture cached and its file downloaded; gives what it keeps. */
async function withMedia(r: MessageRecord, name: string): Promise<{ record: MessageRecord; kept: () => Promise<boolean[]> }> {
  const cover = `http://127.0.0.1/media/${name}-cover.png`;
  const picture = `http://127.0.0.1/media/${name}.png`;
  const local = join(await files.documentsDirectory(), `${name}.png`);
  await cache.putFile(cover, new Uint8Array([1]), 'png');
  await cache.putFile(picture, new Uint8Array([2]), 'png');
  await files.writeFile(local, new Uint8Array([3]));
  r.parsedContent = MessageContent.create({ contentType: '6', cu: cover, ur: picture, lu: local });
  r.content = r.parsedContent.toString();
  const kept = async () => [(await cache.getFileFromCache(cover)) !== null, (await cache.getFileFromCache(picture)) !== null, await files.exists(local)];
  return { record: r, kept };
}

describe('deleting messages removes their cached media', () => {
  it.each([
    ['a deleted one-to-one conversation', async () => SessionService.shared().deleteFriendConversation(FRIEND_SESSION)],
    ['a message deleted by its mid', async () => void (await FriendChatService.shared().deleteMessages(FRIEND_SESSION, { mid: '1001' }))],
    ['a conversation cleared up to a later message', async () => SessionService.shared().clearConversationUpTo(friendMessage(3, { sessionKind: '2' }))],
    ['a revoked message', async () => replaceFriendMessageRow(friendMessage(1, { lid: 'revoke' }, 'Bo revoked a message'))],
    ['messages deleted in one batch', async () => FriendChatService.shared().deleteMessagesBatch([friendMessage(1)])],
    ['a message replaced by a later one', async () => FriendChatService.shared().deleteRevokedMessages([friendMessage(5, { replacedMid: '1001' })])],
  ])('%s', async (_name, remove) => {
    const gone = await withMedia(friendMessage(1), 'one');
    await SessionService.shared().storeFriendMessage(gone.record);
    const other = await withMedia(friendMessage(2, { session_id: `3003_${ME}` }), 'other');
    await SessionService.shared().storeFriendMessage(other.record);
    await remove();
    expect(await gone.kept()).toEqual([false, false, false]);
    expect(await other.kept()).toEqual([true, true, true]);
  });

  it('a group message revoked within an offline page', async () => {
    const gone = await withMedia(groupMessage(1), 'revoked');
    await GroupChatService.shared().insertOfflineRows([gone.record]);
    await OfflineBatchWriter.shared().deleteRevokedGroupMessages(ME, [{ sessionId: GROUP, mid: '5001', sender: PEER }]);
    expect(await t.db.query('SELECT * FROM group_msg_detail')).toEqual([]);
    expect(await gone.kept()).toEqual([false, false, false]);
  });

  it('a group member\'s messages deleted by uid', async () => {
    const gone = await withMedia(groupMessage(1), 'member');
    await GroupChatService.shared().insertOfflineRows([gone.record]);
    await GroupChatService.shared().deleteMessages(GROUP, { uid: PEER });
    expect(await t.db.query('SELECT * FROM group_msg_detail')).toEqual([]);
    expect(await gone.kept()).toEqual([false, false, false]);
  });
});
