/*
 * Tests how a stored file is opened in a browser: begin takes a blank tab, then open either points
 * that tab at an object URL or closes it and hands the file over as a download. The rig replaces
 * tabs, downloads and object URLs with recorders, so each test can see which way a file went.
 * Further cases cover blocked and closed tabs, cancelling, the release of URLs, and the cleaning
 * of download names.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../../../test/support/memory-platform';
import { BrowserFileOpener, downloadName, type FileOpenerDeps, type ViewerTab } from './browser-media-output';

/**
 * An empty href means the tab is still blank; the opener navigates by assigning to it.
 */
class FakeTab implements ViewerTab {
  closed = false;
  readonly location = { href: '' };
  close(): void {
    this.closed = true;
  }
}

/**
 * The same HTML bytes are used under nearly every name, which shows that the type follows the
 * extension and not the content.
 */
const BYTES = new TextEncoder().encode('<html><script>alert(1)</script></html>');

/** An opener on memory files whose tab, downloads and object URLs the test reads. */
function rig(options: { tab?: FakeTab | null; files?: Record<string, Uint8Array>; openTab?: () => ViewerTab | null } = {}) {
  // Leaving the tab out gives a fresh one, while an explicit null plays a browser that blocked it;
  // a ?? default would mix up the two.
  const tab = options.tab === undefined ? new FakeTab() : options.tab;
  const blobs = new Map<string, Blob>();
  const revoked: string[] = [];
  const downloads: { blob: Blob; name: string }[] = [];
  const deps: FileOpenerDeps = {
    files: new MemoryFiles(options.files ?? { '/documents/f.bin': BYTES }),
    openTab: options.openTab ?? (() => tab),
    download: (blob, name) => void downloads.push({ blob, name }),
    createUrl: (blob) => {
      // Entries stay in the map after a revoke, so the numbers never repeat: the first URL ends in
      // 1, the second in 2.
      const url = `blob:app/${blobs.size + 1}`;
      blobs.set(url, blob);
      return url;
    },
    revokeUrl: (url) => void revoked.push(url),
  };
  return { opener: new BrowserFileOpener(deps), tab, blobs, revoked, downloads };
}

describe('BrowserFileOpener', () => {
  it.each<[string, string]>([
    ['photo.jpg', 'image/jpeg'],
    ['PHOTO.JPEG', 'image/jpeg'],
    ['a.png', 'image/png'],
    ['a.gif', 'image/gif'],
    ['a.webp', 'image/webp'],
    ['a.bmp', 'image/bmp'],
    ['paper.pdf', 'application/pdf'],
    ['clip.mp4', 'video/mp4'],
    ['clip.webm', 'video/webm'],
    ['clip.mov', 'video/quicktime'],
    ['song.mp3', 'audio/mpeg'],
    ['voice.m4a', 'audio/mp4'],
    ['voice.aac', 'audio/aac'],
    ['voice.ogg', 'audio/ogg'],
    ['voice.wav', 'audio/wav'],
    ['voice.weba', 'audio/webm'],
    ['notes.txt', 'text/plain; charset=utf-8'],
    ['data.json', 'text/plain; charset=utf-8'],
    ['table.csv', 'text/plain; charset=utf-8'],
    ['readme.md', 'text/plain; charset=utf-8'],
  ])('shows %s in the tab as %s', async (name, type) => {
    const r = rig();
    // The tab is taken in begin, before the file is read, because browsers tend to block a tab
    // opened after the user's tap has passed.
    const result = await r.opener.begin().open('/documents/f.bin', name);
    expect(result).toBe('done');
    expect(r.tab?.closed).toBe(false);
    // Looking the blob up by the tab's own address proves that the tab was sent to a URL made from
    // this file.
    expect(r.blobs.get(r.tab!.location.href)?.type).toBe(type);
    expect(r.downloads).toEqual([]);
  });

  // The last extension decides, so 'a.png.html' counts as html, and '.png' is a name without an
  // extension. 'constructor' and '__proto__' exist on every plain object, so a careless table
  // lookup would find something for them.
  it.each<[string]>([['page.html'], ['page.htm'], ['drawing.svg'], ['script.js'], ['page.xhtml'], ['feed.xml'], ['setup.exe'], ['archive.zip'], ['noextension'], ['trailingdot.'], ['.png'], ['a.png.html'], ['constructor'], ['x.__proto__']])(
    'offers %s as a download and closes the blank tab',
    async (name) => {
      const r = rig();
      const result = await r.opener.begin().open('/documents/f.bin', name);
      expect(result).toBe('done');
      expect(r.tab?.closed).toBe(true);
      expect(r.tab?.location.href).toBe('');
      expect(r.downloads).toHaveLength(1);
      // The neutral type keeps the browser from treating the bytes as a page.
      expect(r.downloads[0].blob.type).toBe('application/octet-stream');
      expect(new Uint8Array(await r.downloads[0].blob.arrayBuffer())).toEqual(BYTES);
    },
  );

  it('takes the type from the path when the name has no extension', async () => {
    const r = rig({ files: { '/documents/x.pdf': BYTES } });
    // 'Report' has no extension, so '.pdf' comes from the path. In the download cases above,
    // 'noextension' falls back to '.bin' in the same way, which is not a type shown in a tab.
    expect(await r.opener.begin().open('/documents/x.pdf', 'Report')).toBe('done');
    expect(r.blobs.get(r.tab!.location.href)?.type).toBe('application/pdf');
  });

  it.each<[string, string, FakeTab | null, string, number]>([
    ['a file that shows in a tab, with the tab blocked, goes out as a download', 'a.png', null, 'done', 1],
    ['a file that shows in a tab, with the tab closed by the user, goes out as a download', 'a.png', Object.assign(new FakeTab(), { closed: true }), 'done', 1],
    ['a page with the tab blocked still goes out as a download', 'a.html', null, 'done', 1],
    ['a missing file answers fileNotFound', 'gone.pdf', new FakeTab(), 'fileNotFound', 0],
  ])('%s', async (_name, name, tab, answer, downloads) => {
    const r = rig({ tab });
    const path = name === 'gone.pdf' ? '/documents/gone.pdf' : '/documents/f.bin';
    expect(await r.opener.begin().open(path, name)).toBe(answer);
    expect(r.downloads).toHaveLength(downloads);
    // Neither a download nor a missing file goes through createUrl, so there is no URL left to
    // release.
    expect(r.blobs.size).toBe(0);
    if (tab) expect(tab.closed).toBe(true);
  });

  it('closes the blank tab on cancel, and an open after it does nothing', async () => {
    const r = rig();
    const pending = r.opener.begin();
    pending.cancel();
    expect(r.tab?.closed).toBe(true);
    // The file exists, so the 'error' answer comes from the cancel alone.
    expect(await pending.open('/documents/f.bin', 'a.png')).toBe('error');
    expect(r.blobs.size).toBe(0);
  });

  it('keeps a shown file’s URL while its tab is open and lets it go once the tab is closed', async () => {
    const tabs = [new FakeTab(), new FakeTab(), new FakeTab()];
    let next = 0;
    // Each begin takes the next tab, so the first two hold files and the third goes to the begin
    // that triggers the clean-up.
    const r = rig({ openTab: () => tabs[next++] });
    const { opener } = r;
    await opener.begin().open('/documents/f.bin', 'a.mp4');
    await opener.begin().open('/documents/f.bin', 'b.mp4');
    expect(r.revoked).toEqual([]);
    tabs[0].close();
    // Closed tabs are noticed when the next begin runs. The first tab's URL is released then,
    // while the second tab is still open and keeps its own.
    opener.begin();
    expect(r.revoked).toEqual([tabs[0].location.href]);
  });
});

// Both kinds of slash cut the name to its last part and control characters are dropped. An empty
// name falls back to the end of the path, and if that is empty too, to 'file'.
describe('downloadName', () => {
  it.each<[string, string, string]>([
    ['report.pdf', '/documents/x.pdf', 'report.pdf'],
    ['../../etc/passwd', '/documents/x', 'passwd'],
    ['a\\b\\c.txt', '/documents/x', 'c.txt'],
    ['a\u0000b\u001f.png', '/documents/x', 'ab.png'],
    ['', '/documents/abc.bin', 'abc.bin'],
    ['  ', '', 'file'],
  ])('%j from %s is %j', (name, path, expected) => {
    expect(downloadName(name, path)).toBe(expected);
  });
});
