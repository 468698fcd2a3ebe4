/*
 * Covers the browser's ways of drawing attention: the unread count in the page title,
 * notifications under each permission state, the request behind the notification settings, and the
 * sound player. Notification and Audio are replaced by fakes that record what they were asked, and
 * these globals are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { titleWithCount } from '../app-badge';
import { BrowserLocalAlerts } from './browser-local-alerts';
import { BrowserPermissions } from './browser-permissions';
import { MemoryFiles } from '../../../test/support/memory-platform';

afterEach(() => vi.unstubAllGlobals());

/**
 * The permission is fixed for the whole test, while a request always answers 'granted'; requesting
 * does not change the fake's permission.
 */
function stubNotification(permission: NotificationPermission) {
  const shown: { title: string; options: NotificationOptions }[] = [];
  const requestPermission = vi.fn(async () => 'granted' as const);
  class FakeNotification {
    static permission = permission;
    static requestPermission = requestPermission;
    onclick: (() => void) | null = null;
    constructor(title: string, options: NotificationOptions) {
      shown.push({ title, options });
    }
  }
  vi.stubGlobal('Notification', FakeNotification);
  return { shown, requestPermission };
}

describe('browser alerts', () => {
  // An earlier count is replaced, not stacked: '(3) Vellicom' with 12 becomes '(12) Vellicom', and
  // 0 removes it. '(note)' holds no digits, so it stays as part of the title.
  it.each([
    ['Vellicom', 3, '(3) Vellicom'],
    ['(3) Vellicom', 12, '(12) Vellicom'],
    ['(12) Vellicom', 0, 'Vellicom'],
    ['(note) Vellicom', 2, '(2) (note) Vellicom'],
  ])('the title %j with %i unread reads %j', (title, n, shown) => {
    expect(titleWithCount(title, n)).toBe(shown);
  });

  it.each([
    ['granted', 1],
    ['default', 0],
    ['denied', 0],
  ] as const)('a notification with permission %s is shown %i times, its id as its tag', async (permission, count) => {
    const { shown } = stubNotification(permission);
    await new BrowserLocalAlerts(new MemoryFiles()).showNotification({ id: 42, title: 't', body: 'b', payload: 'b' });
    // The numeric id 42 arrives as the string '42', since a tag is text. Without permission
    // nothing is constructed at all.
    expect(shown.map((s) => [s.title, s.options.body, s.options.tag])).toEqual(count ? [['t', 'b', '42']] : []);
  });

  // Only the undecided state leads to a request. Where the user has already answered, either way,
  // the result is false and nothing is asked.
  it.each([
    ['default', true, 1],
    ['granted', false, 0],
    ['denied', false, 0],
  ] as const)('the notification settings page with permission %s opens: %s (asks %i times)', async (permission, opened, asked) => {
    const { requestPermission } = stubNotification(permission);
    expect(await new BrowserPermissions().openNotificationSettings()).toBe(opened);
    expect(requestPermission).toHaveBeenCalledTimes(asked);
  });

  describe('the sound player', () => {
    /** An audio element whose play settles as the browser would; gives what was asked of it. */
    function stubAudio(play: () => Promise<void>) {
      const sources: string[] = [];
      vi.stubGlobal(
        'Audio',
        class {
          constructor(src: string) {
            sources.push(src);
          }
          /**
           * The player calls these methods on its element, so they must exist even though they do
           * nothing here.
           */
          addEventListener(): void {}
          play = play;
          pause(): void {}
          removeAttribute(): void {}
        },
      );
      return sources;
    }

    // NotAllowedError is swallowed by the player and counts as played, so an alert goes on
    // silently. Any other failure of play reaches the caller.
    it.each([
      { name: 'a sound that plays', play: () => Promise.resolve(), outcome: 'played' },
      { name: 'a sound the browser refuses before any tap', play: () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')), outcome: 'played' },
      { name: 'a file the browser cannot play', play: () => Promise.reject(new DOMException('bad file', 'NotSupportedError')), outcome: 'NotSupportedError' },
    ])('$name: $outcome', async ({ play, outcome }) => {
      const sources = stubAudio(play);
      const files = new MemoryFiles({ '/memory/tmp/__shock.wav': new Uint8Array([1, 2, 3]) });
      const player = new BrowserLocalAlerts(files).createAudioPlayer();
      // Turning a rejection into its error name lets one comparison cover both outcomes.
      const result = await player.playFile('/memory/tmp/__shock.wav').then(
        () => 'played',
        (e: unknown) => (e as DOMException).name,
      );
      expect([result, sources.length]).toEqual([outcome, 1]);
      // The player keeps its element even when play fails, so stopping and releasing must work
      // after each of the three outcomes.
      player.stop();
      player.release();
    });
  });
});
