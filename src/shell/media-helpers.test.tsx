// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryConfig } from '../core/memory-config';
import { getStringSetting, loadSettingsStore, resetSettingsStore, setStringSetting } from '../store/settings-store';
import { appLogger } from '../core/logger';
import { createEventBus, setAppEventBus, type EventBus } from '../core/event-bus';
import { ChatBackgroundChangedEvent } from '../records/events';
import { deleteFileIfExists, imageProviderFor, myMemberAvatarUrl, refreshedAvatarUrl, resetGroupAvatarStamps, useChatBackground } from './media-helpers';
import { installMemoryPlatform, MemoryFiles } from '../../test/support/memory-platform';

/**
 * TestFiles reads this at each delete call, so a test can switch failure on after the platform is
 * installed; beforeEach puts it back to false.
 */
let failDelete = false;
let bus: EventBus;

/** Files in memory whose deletion fails while failDelete is set. */
class TestFiles extends MemoryFiles {
  /**
   * The throw comes before the inherited delete, so a failing attempt never reaches it.
   */
  override async deleteFile(path: string): Promise<void> {
    if (failDelete) throw new Error('read-only file system');
    await super.deleteFile(path);
  }
}

beforeEach(async () => {
  failDelete = false;
  installMemoryPlatform({ files: new TestFiles({ '/documents/bg.png': new Uint8Array([1, 2]) }) });
  resetSettingsStore();
  await loadSettingsStore();
  memoryConfig.clear();
  // The test keeps the same bus it registers as the app's, so an event it fires reaches the hook's
  // listener and listenerCount shows whether that listener is gone.
  bus = createEventBus();
  setAppEventBus(bus);
});

afterEach(() => {
  cleanup();
  setAppEventBus(null);
  memoryConfig.clear();
});

describe('avatar addresses', () => {
  it('build the refreshed address with the stamp of the uid, and the own member avatar of a group', () => {
    // The stamp is stored under the plain uid, yet it has to end both addresses: the user's own
    // and the one within group 77.
    memoryConfig.set('iconTsMap', { '1001': '1700000000000' });
    memoryConfig.set('userInfo', { uid: '1001' });
    expect(refreshedAvatarUrl('1001')).toMatch(/\/static\/avatar\/u\/1001\.png\?1700000000000$/);
    expect(refreshedAvatarUrl('1001', '77')).toMatch(/\/static\/avatar\/m\/77\/1001\.png\?1700000000000$/);
    expect(myMemberAvatarUrl('77')).toBe(refreshedAvatarUrl('1001', '77'));
  });

  it('clear the stamps of one group, in memory and in the setting, and no other group', () => {
    // The part after "/avatar/" is split at the slashes and each piece is compared with "12",
    // whole or without its extension. So "g/12.png" matches through "12.png", "m/12/1001.png"
    // through its folder, while "123" does not match. The key "1001" has no "/avatar/" in it and
    // keeps its stamp.
    memoryConfig.set('iconTsMap', {
      '/static/avatar/g/12.png': 't1',
      '/static/avatar/m/12/1001.png': 't2',
      '/avatar/12/1002.png': 't3',
      '/static/avatar/m/123/1001.png': 't4',
      '1001': 't5',
    });
    const map = resetGroupAvatarStamps('12');
    expect(map).toEqual({
      '/static/avatar/g/12.png': '',
      '/static/avatar/m/12/1001.png': '',
      '/avatar/12/1002.png': '',
      '/static/avatar/m/123/1001.png': 't4',
      '1001': 't5',
    });
    expect(memoryConfig.get('iconTsMap')).toEqual(map);
    // The setting holds the map as JSON text, and it can be read back as soon as
    // resetGroupAvatarStamps returns.
    expect(JSON.parse(getStringSetting('iconTsMap') ?? '{}')).toEqual(map);
  });
});

describe('local files', () => {
  it('give the picture of an existing file, and the logo for a deleted one', async () => {
    // A fixed address lets the test check that release() revokes the very URL that
    // imageProviderFor handed out.
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:bg');
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const shown = await imageProviderFor('/documents/bg.png');
    expect(shown.url).toBe('blob:bg');
    shown.release();
    expect(revoke).toHaveBeenCalledWith('blob:bg');
    await deleteFileIfExists('/documents/bg.png');
    expect((await imageProviderFor('/documents/bg.png')).url).toBe('/logo.png');
  });

  it('log a failed deletion and let the caller go on', async () => {
    const lines: string[] = [];
    const stop = appLogger.addListener((event) => lines.push(event.message));
    failDelete = true;
    await expect(deleteFileIfExists('/documents/bg.png')).resolves.toBeUndefined();
    // The failure switch is still on, but this path does not exist, so deleteFile is not called
    // and only the first attempt logs a line.
    await deleteFileIfExists('/documents/none.png');
    stop();
    expect(lines.filter((l) => l.startsWith('文件删除失败'))).toHaveLength(1);
  });
});

function Background() {
  return <div data-testid="bg">{useChatBackground()}</div>;
}

describe('useChatBackground', () => {
  it('reads the stored background at set-up and again when it changes', async () => {
    // Stored before rendering, because the hook takes its first value from the setting.
    setStringSetting('chatBgSet', '/documents/bg.png');
    const view = render(<Background />);
    expect(screen.getByTestId('bg').textContent).toBe('/documents/bg.png');
    // The setting has to change before the event is fired: the hook reads the setting again and
    // ignores the path the event carries.
    setStringSetting('chatBgSet', 'assets/images/chat_bg_2.png');
    bus.fire(new ChatBackgroundChangedEvent('assets/images/chat_bg_2.png'));
    // Waiting for the bus inside act lets React apply the state update before the text is checked.
    await act(() => bus.settled());
    expect(screen.getByTestId('bg').textContent).toBe('assets/images/chat_bg_2.png');
    view.unmount();
    expect(bus.listenerCount).toBe(0);
  });
});
