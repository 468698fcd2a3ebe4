// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createEventBus, setAppEventBus } from '../core/event-bus';
import { GroupRecord } from '../records/group-record';
import { MessageContent, type MessageContentFields } from '../records/message-content';
import { Navigator, setRootNavigator } from '../kit/navigator';
import { MemoryDevice, installMemoryPlatform, type MemoryPlatform } from '../../test/support/memory-platform';
import { setUpAntdRender } from '../../test/support/render-setup';
import type { ImageViewerPageProps } from './image-viewer-page';
import type { MediaMap } from './message-row';
import { PinnedBar, pinnedBarTexts, type UnpinResult } from './pinned-bar';
import { loadPinnedMedia, type PinnedMediaContext } from './pinned-media-maps';
import { PinnedPreview, PinnedPreviewState, type PinnedKind } from './pinned-preview';
import { PinnedPreviewFactory } from './pinned-preview-factory';
import { VoiceClip } from './voice-playback';
import { labelColor, pageBackgroundColor } from '../kit/theme';

/**
 * The device reads this variable through a closure at each call, so a test can switch the language
 * after the platform is installed, as long as it does so before it renders.
 */
let locales: readonly string[] = ['zh-CN'];
let platform: MemoryPlatform;
/**
 * Kept at file level because the tests look at its routes to see which page a tap has opened.
 */
let navigator: Navigator;

beforeAll(async () => {
  await setUpAntdRender();
});

// Everything shared is rebuilt for each test: the language goes back to Chinese, and a new
// navigator starts with no routes, which the checks on route counts rely on.
beforeEach(() => {
  locales = ['zh-CN'];
  platform = installMemoryPlatform({ device: new MemoryDevice({ locales: () => locales }) });
  setAppEventBus(createEventBus());
  navigator = new Navigator({ runId: 'pinned' });
  setRootNavigator(navigator);
});

// The trees are unmounted first, so that previews can let go of their players while the platform
// and the event bus are still in place. The playing slot belongs to the class and outlives a test;
// left set, it would carry a playing preview into the next one.
afterEach(() => {
  cleanup();
  PinnedPreviewState.playingPreview.clear();
  setAppEventBus(null);
});

const content = (fields: Partial<MessageContentFields>) => MessageContent.create(fields);

/**
 * The gid is the one the delete test expects to be handed to unpinMessage; the role alone decides
 * which actions the bar offers.
 */
function groupOfRole(role: number): GroupRecord {
  const group = GroupRecord.setDefaults();
  group.gid = '88';
  group.role = role;
  return group;
}

interface BarSetUp {
  readonly role?: number;
  readonly pinned?: MessageContent;
  readonly expanded?: boolean;
  readonly reply?: UnpinResult;
}

/**
 * Renders the bar with callbacks that only count. The fold state belongs to the parent, so a
 * counted toggle changes nothing on screen: the bar stays as `expanded` says for the whole test.
 * The counters sit in one object that the callbacks mutate, so a test can read them after its
 * taps.
 */
function showBar({ role = 0, pinned = content({ contentType: '1', text: 'hello' }), expanded = false, reply = { c: 0 } }: BarSetUp = {}) {
  const calls = { toggle: 0, hide: 0, unpins: [] as string[] };
  const view = render(
    <PinnedBar
      group={groupOfRole(role)}
      content={pinned}
      expanded={expanded}
      onToggle={() => (calls.toggle += 1)}
      onHide={() => (calls.hide += 1)}
      unpinMessage={async (gid) => {
        calls.unpins.push(gid);
        return reply;
      }}
      dark={false}
    />,
  );
  return { calls, view };
}

/**
 * Searches the whole document rather than the rendered view, so toasts left by an earlier test can
 * be among the results.
 */
const toastTexts = () => [...document.querySelectorAll('.app-toast')].map((t) => t.textContent);

describe('the pinned bar', () => {
  // Delete needs a role of 1 or 2; 0 and the negative role get Hide alone.
  it.each([
    // [role, actions shown]
    [0, ['隐藏']],
    [-1, ['隐藏']],
    [1, ['删除', '隐藏']],
    [2, ['删除', '隐藏']],
  ])('a member of role %s sees %j', (role, actions) => {
    showBar({ role });
    // A missing button yields undefined and then an empty array, which flatMap drops. For role 0
    // the delete id adds nothing and the hide id adds its label, so one comparison covers
    // presence, absence and order.
    const shown = ['pinned-bar-delete', 'pinned-bar-hide'].flatMap((id) => screen.queryByTestId(id)?.textContent ?? []);
    expect(shown).toEqual(actions);
  });

  it('names its actions and title in English too', () => {
    locales = ['en-US'];
    showBar({ role: 2 });
    // The header's textContent joins its parts in document order, so this also fixes the sequence:
    // title, the default text "hello", Delete, Hide.
    expect(screen.getByTestId('pinned-bar-header').textContent).toBe(`${pinnedBarTexts.title.en}hello${pinnedBarTexts.delete.en}${pinnedBarTexts.hide.en}`);
  });

  it('shows a long text on one line in the header and whole in the unfolded preview', async () => {
    // Twelve characters repeated thirty times give 360, far more than one header line holds.
    const long = '这是一条很长的置顶消息，'.repeat(30);
    showBar({ pinned: content({ contentType: '1', text: long }), expanded: true });
    const line = screen.getByTestId('pinned-bar-text');
    // The cut is made by CSS alone, so textContent still holds the full text. The DOM used here
    // does no layout, hence the check of the three styles that together produce the ellipsis.
    expect([line.textContent, line.style.whiteSpace, line.style.textOverflow, line.style.overflow]).toEqual([long, 'nowrap', 'ellipsis', 'hidden']);
    const preview = screen.getByTestId('pinned-text');
    expect(preview.textContent).toBe(long);
    expect(preview.querySelector('span')?.style.whiteSpace).toBe('pre-wrap');
    // The unfolded area is at most 200 high and scrolls what does not fit.
    const area = screen.getByTestId('pinned-bar-preview');
    expect(area.style.maxHeight).toBe('200px');
    // Two elements share the work: the outer one limits the height and can animate it, while its
    // first child does the scrolling.
    expect((area.firstElementChild as HTMLElement).style.overflowY).toBe('auto');
  });

  it.each([
    [false, '0'],
    [true, '200px'],
  ])('expanded %s: the preview area is %s high at most, animated', (expanded, maxHeight) => {
    showBar({ expanded });
    const area = screen.getByTestId('pinned-bar-preview');
    expect(area.style.maxHeight).toBe(maxHeight);
    // The transition is expected in both states, so that folding is animated as well as unfolding.
    expect(area.style.transition).toBe('max-height 200ms cubic-bezier(0.4, 0, 0.2, 1)');
  });

  // Role 1 is needed for the Delete button to exist. The taps on the title and on the text bubble
  // up to the header and make two toggles; if the clicks on Hide and Delete bubbled there as well,
  // the count would be 4.
  it('a tap on the header folds or unfolds; Hide and Delete are not fold taps', async () => {
    const { calls } = showBar({ role: 1 });
    fireEvent.click(screen.getByText('置顶消息'));
    fireEvent.click(screen.getByTestId('pinned-bar-text'));
    fireEvent.click(screen.getByTestId('pinned-bar-hide'));
    // The unpin callback is async, so the async act lets its reply be handled before the counts
    // are compared.
    await act(async () => fireEvent.click(screen.getByTestId('pinned-bar-delete')));
    expect(calls).toEqual({ toggle: 2, hide: 1, unpins: ['88'] });
  });

  // A reply with c of 0 is silent, one with another c shows its i text, and null, standing for no
  // answer, is silent too.
  it.each([
    ['accepted', { c: 0 }, []],
    ['refused', { c: 1, i: '无权限操作' }, ['无权限操作']],
    ['unanswered', null, []],
  ] as const)('an unpin %s: the bar stays, a refusal shows its text', async (_name, reply, toasts) => {
    // The toasts already in the document are counted first, so the slice below looks at those this
    // test has added.
    const before = toastTexts();
    showBar({ role: 2, reply });
    await act(async () => fireEvent.click(screen.getByTestId('pinned-bar-delete')));
    await waitFor(() => expect(toastTexts().slice(before.length)).toEqual(toasts));
    // Even an accepted unpin leaves the bar in place. Taking it away is up to the parent, which in
    // the harness happens when the notice that the pin was cleared arrives.
    expect(screen.getByTestId('pinned-bar')).toBeTruthy();
  });
});

describe('the preview by content type', () => {
  const files = { voice: '/memory/documents/v.m4a', image: '/memory/documents/p.png', video: '/memory/documents/m.mp4', file: '/memory/documents/f.pdf' };

  beforeEach(() => {
    // The bytes are arbitrary; what matters is that a file exists at each path, so the loaders
    // choose the local copy over a server address.
    for (const path of Object.values(files)) platform.files.files.set(path, new Uint8Array([1, 2, 3]));
  });

  // Several content types share the text preview, among them the empty one. The last column is
  // null for kinds whose body is not a text bubble, and the text check is then skipped.
  it.each([
    // [contentType, extra fields, kind, text shown]
    ['1', { text: 'plain' }, 'text', 'plain'],
    ['11', { text: 'a quote of it' }, 'text', 'a quote of it'],
    ['10', { text: 'forwarded' }, 'text', 'forwarded'],
    ['7', { text: 'wrapped' }, 'text', 'wrapped'],
    ['', { text: 'not JSON at all' }, 'text', 'not JSON at all'],
    ['9', { text: '“Bo”加入了群聊' }, 'sys', '“Bo”加入了群聊'],
    ['2', { text: '[链接]', ur: 'https://example.org/a' }, 'link', null],
    ['3', { text: 'f.pdf', lu: files.file, size: 2048 }, 'file', null],
    ['4', { text: '[声音]', lu: files.voice, audioLength: 3 }, 'voice', null],
    ['5', { text: '[视频]', lu: files.video, ur: 'http://127.0.0.1:9/m.mp4' }, 'video', null],
    ['6', { text: '[图片]', lu: files.image }, 'image', null],
  ] as const)('contentType %j (%j) previews as %s', async (contentType, fields, kind, text) => {
    render(<>{PinnedPreviewFactory.build(content({ contentType, ...fields }), false)}</>);
    // The media kinds have to wait for an asynchronous loader before they can draw, so the preview
    // is awaited rather than read right after the render.
    const preview = await screen.findByTestId('pinned-preview');
    expect(preview.dataset.kind).toBe(kind);
    if (text !== null) expect(screen.getByTestId('pinned-text').textContent).toBe(text);
  });

  it.each([false, true])('draws text and system texts in the label colour on the page background (dark %s)', (dark) => {
    render(<>{PinnedPreviewFactory.build(content({ contentType: '9', text: '“Bo”加入了群聊' }), dark)}</>);
    const bubble = screen.getByTestId('pinned-text');
    const words = screen.getByText('“Bo”加入了群聊');
    expect([bubble.style.background, bubble.style.borderRadius]).toEqual([pageBackgroundColor(dark), '17px']);
    // The computed colour is read because the words may inherit it from an element around them,
    // where their own inline style would show nothing.
    expect(getComputedStyle(words).color).toBe(labelColor(dark));
  });

  it('a media preview whose addresses cannot be made (no line, relative address) stays empty', async () => {
    render(<>{PinnedPreviewFactory.build(content({ contentType: '6', text: '[图片]', cu: '/t.png', ur: '/a.png' }), false)}</>);
    await waitFor(() => expect(screen.getByTestId('pinned-preview-empty')).toBeTruthy());
    // The empty state also shows while loading, so finding it proves little by itself. This lets
    // pending promises settle, giving a preview that was still on its way the chance to appear
    // before its absence is checked.
    await act(async () => undefined);
    expect(screen.queryByTestId('pinned-preview')).toBeNull();
  });
});

describe('the media loaders', () => {
  // Stands in for the file system and the server line, so the loaders run without the platform: a
  // file exists exactly when its path is listed, and the base address is a fixed string.
  const context = (present: readonly string[], base = 'http://srv:8080'): PinnedMediaContext => ({
    fileExists: async (path) => present.includes(path),
    baseUrl: () => base,
  });
  const lu = '/memory/documents/own.bin';
  const abs = 'http://cdn.example/x';

  it.each([
    // [loader, fields, local file present, map]
    ['file', { lu, ur: '/f/a.pdf' }, true, { path: lu }],
    ['file', { lu, ur: '/f/a.pdf' }, false, { path: 'http://srv:8080/f/a.pdf' }],
    ['file', { ur: `${abs}/a.pdf` }, false, { path: `${abs}/a.pdf` }],
    ['voice', { lu, ur: '/v.m4a', audioLength: 7 }, true, { seconds: 7, path: lu }],
    ['voice', { lu, ur: '/v.m4a', audioLength: 7 }, false, { seconds: 7, path: 'http://srv:8080/v.m4a' }],
    ['video', { lu, cu: '/t.png', ur: '/m.mp4' }, true, { thumb: 'http://srv:8080/t.png', path: lu }],
    ['video', { lu, cu: '', ur: '/m.mp4' }, true, { thumb: '', path: lu }],
    ['video', { cu: '/t.png', ur: '/m.mp4' }, false, { thumb: 'http://srv:8080/t.png', path: 'http://srv:8080/m.mp4' }],
    // The video's own address decides for its thumbnail too.
    ['video', { cu: '/t.png', ur: `${abs}/m.mp4` }, false, { thumb: '/t.png', path: `${abs}/m.mp4` }],
    ['image', { lu, cu: '/t.png', ur: '/a.png' }, true, { path: lu }],
    ['image', { lu, cu: '/t.png', ur: '/a.png' }, false, { thumb: 'http://srv:8080/t.png', path: 'http://srv:8080/a.png' }],
    // The thumbnail's address decides for the picture too.
    ['image', { cu: `${abs}/t.png`, ur: '/a.png' }, false, { thumb: `${abs}/t.png`, path: '/a.png' }],
  ] as const)('%s of %j (local file present: %s) → %j', async (loader, fields, present, map) => {
    expect(await loadPinnedMedia[loader](content(fields), context(present ? [lu] : []))).toEqual(map);
  });

  it('gives no map for a relative address without a line', async () => {
    // With an empty base the loader returns null rather than a map with a half-made address; null
    // is what keeps the preview in its empty state.
    expect(await loadPinnedMedia.file(content({ ur: '/f/a.pdf' }), context([], ''))).toBeNull();
  });
});

/**
 * Hands the media map straight to the preview, bypassing the factory and the loaders, so these
 * tests can pair a map with content fields of their own choosing.
 */
function showPreview(kind: PinnedKind, mediaMap: MediaMap, fields: Partial<MessageContentFields> = {}) {
  return render(<PinnedPreview kind={kind} text="" mediaMap={mediaMap} content={content(fields)} dark={false} />);
}

/** The props of the image viewer on top of the navigator. */
function viewerOnTop(): ImageViewerPageProps {
  // The route is built but not mounted: build() returns the viewer's element, and its props tell
  // what the tap asked for. The expectation makes a tap that opened nothing fail here, before the
  // non-null assertion is reached.
  const top = navigator.top;
  expect(top).toBeDefined();
  return (top!.build() as ReactElement<ImageViewerPageProps>).props;
}

describe('the image preview', () => {
  it('shows a local picture from its file and opens it without a save button', async () => {
    platform.files.files.set('/memory/documents/p.png', new Uint8Array([1]));
    showPreview('image', { path: '/memory/documents/p.png' }, { ur: 'http://srv/a.png', cu: 'http://srv/t.png' });
    expect(screen.getByTestId('pinned-image').dataset.source).toBe('local');
    await act(async () => fireEvent.click(screen.getByTestId('pinned-image')));
    const viewer = viewerOnTop();
    // A picture opened from a local file gets no action, the prop that carries the save button for
    // server pictures.
    expect([viewer.image, viewer.action, viewer.showToolbar]).toEqual([{ kind: 'local', path: '/memory/documents/p.png' }, undefined, true]);
    // Its original is the server's picture.
    render(<>{viewer.bottomOverlay}</>);
    expect(screen.getByRole('button', { name: '查看原图' })).toBeTruthy();
    // This tap pushes a second viewer, so viewerOnTop must be called again; the `viewer` read
    // earlier still describes the local picture.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '查看原图' })));
    const original = viewerOnTop();
    expect(original.image).toEqual({ kind: 'network', url: 'http://srv/a.png' });
    expect(typeof original.action).toBe('function');
  });

  it('shows a server picture by its thumbnail and opens the picture with a save button and no original button', async () => {
    // The content has no addresses here, so there is no separate original to offer: the path in
    // the map is already the server's picture.
    showPreview('image', { thumb: 'http://srv/t.png', path: 'http://srv/a.png' });
    expect(screen.getByTestId('pinned-image').dataset.source).toBe('network');
    await act(async () => fireEvent.click(screen.getByTestId('pinned-image')));
    const viewer = viewerOnTop();
    expect(viewer.image).toEqual({ kind: 'network', url: 'http://srv/a.png' });
    expect(typeof viewer.action).toBe('function');
    expect(viewer.bottomOverlay).toBeUndefined();
  });

  it('shows a 36 px picture glyph in the label colour, centred in the 100 px box, when the local file is gone', async () => {
    showPreview('image', { path: '/memory/documents/gone.png' }, { ur: 'http://srv/a.png' });
    const box = screen.getByTestId('pinned-image');
    // Whether the file exists is found out asynchronously, so the glyph is looked up after the
    // state has turned to missing.
    await waitFor(() => expect(box.querySelector('[data-testid="local-image"]')?.getAttribute('data-state')).toBe('missing'));
    const glyph = box.querySelector<HTMLElement>('[data-testid="local-image"] i')!;
    expect([glyph.style.fontSize, glyph.style.color]).toEqual(['36px', labelColor(false)]);
    expect([box.style.height, box.style.borderRadius, box.style.alignItems, box.style.justifyContent]).toEqual(['100px', '17px', 'center', 'center']);
  });

  it('offers no original photo when the path is the thumbnail', async () => {
    // Content and path would otherwise allow an original button, as in the first image test; the
    // thumb being equal to the path is what removes it.
    showPreview('image', { path: '/memory/documents/p.png', thumb: '/memory/documents/p.png' }, { ur: 'http://srv/a.png' });
    await act(async () => fireEvent.click(screen.getByTestId('pinned-image')));
    expect(viewerOnTop().bottomOverlay).toBeUndefined();
  });
});

describe('the voice preview', () => {
  const clip = (n: number) => `/memory/documents/clip${n}.m4a`;

  beforeEach(() => {
    for (const n of [1, 2]) platform.files.files.set(clip(n), new Uint8Array([n]));
  });

  // Nothing is awaited between the render and the checks, so a clip with a local path must skip
  // the loading state altogether. The line is compared through textContent because text queries
  // collapse the leading blanks.
  it("shows a clip of this phone at once: its icon, two blanks, 7 and ''", () => {
    showPreview('voice', { seconds: 7, path: clip(1) });
    expect(screen.queryByTestId('pinned-voice-loading')).toBeNull();
    expect(screen.getByTestId('pinned-voice-icon')).toBeTruthy();
    expect(screen.getByTestId('pinned-voice-line').textContent).toBe("  7''");
  });

  const voices = () => screen.getAllByTestId('pinned-voice');
  // One flag per preview in document order, so ['0', '1'] means that the second one plays.
  const playing = () => voices().map((v) => v.dataset.playing);

  it('a tap plays, a second tap stops; a tap on another preview stops the first and plays it', async () => {
    render(
      <>
        <PinnedPreview kind="voice" text="" mediaMap={{ seconds: 3, path: clip(1) }} content={content({})} dark={false} />
        <PinnedPreview kind="voice" text="" mediaMap={{ seconds: 4, path: clip(2) }} content={content({})} dark={false} />
      </>,
    );
    // The previews create their players on mounting, before any tap, so the list follows the
    // render order and the two can be told apart.
    const [first, second] = platform.mediaOutput.audioPlayers;
    await act(async () => fireEvent.click(voices()[0]));
    expect([playing(), first.played]).toEqual([['1', '0'], [clip(1)]]);
    expect(screen.getByTestId('pinned-voice-playing')).toBeTruthy();
    await act(async () => fireEvent.click(voices()[0]));
    expect([playing(), first.state]).toEqual([['0', '0'], 'stopped']);
    await act(async () => fireEvent.click(voices()[0]));
    // Both previews share the class's one playing slot. Taking it for the second must stop the
    // first, whose player is checked as well as its flag.
    await act(async () => fireEvent.click(voices()[1]));
    expect([playing(), first.state, second.played]).toEqual([['0', '1'], 'stopped', [clip(2)]]);
    // Simulates the clip running to its end, which has to free the slot just as a stopping tap
    // does.
    await act(async () => second.complete());
    expect([playing(), PinnedPreviewState.playingPreview.current]).toEqual([['0', '0'], null]);
  });

  it("plays beside a cell's clip, which keeps playing", async () => {
    // This player is created by hand, before the preview makes its own, and is kept in a variable
    // to check that the preview's tap leaves it alone. That works because previews keep their
    // playing clip in a different slot from the message cells.
    const cellPlayer = platform.mediaOutput.createAudioPlayer();
    const cell = new VoiceClip({ player: cellPlayer });
    cell.useLocalFile(clip(2));
    await cell.toggle();
    showPreview('voice', { seconds: 3, path: clip(1) });
    await act(async () => fireEvent.click(voices()[0]));
    expect([playing(), cell.playing, cellPlayer.state]).toEqual([['1'], true, 'playing']);
    // The clip belongs to no React tree, so cleanup cannot release it; left playing, it would go
    // on being held after the test.
    await cell.release();
  });

  it('releases its player when it goes', async () => {
    const { unmount } = showPreview('voice', { seconds: 3, path: clip(1) });
    await act(async () => fireEvent.click(voices()[0]));
    // The player is picked up before unmounting, since the preview that owns it is gone
    // afterwards. Release may finish later than the unmount, hence the wait.
    const [player] = platform.mediaOutput.audioPlayers;
    unmount();
    await waitFor(() => expect(player.released).toBe(true));
    expect([player.state, PinnedPreviewState.playingPreview.current]).toEqual(['stopped', null]);
  });

  it('a failed play leaves it not playing', async () => {
    showPreview('voice', { seconds: 3, path: clip(1) });
    // The failure is set after the render, because the player does not exist earlier, and before
    // the tap that uses it up.
    platform.mediaOutput.audioPlayers[0].failNextPlay = new Error('no audio');
    await act(async () => fireEvent.click(voices()[0]));
    expect([playing(), PinnedPreviewState.playingPreview.current]).toEqual([['0'], null]);
  });
});

describe('the link preview', () => {
  it.each([
    ['https://example.org/page?q=1', true],
    ['http://example.org', true],
    ['javascript:alert(1)', false],
    ['ftp://example.org/file', false],
    ['www.example.org', false],
  ])('a tap on %s opens it outside the app: %s', async (link, opens) => {
    showPreview('link', { thumb: '', path: link });
    await act(async () => fireEvent.click(screen.getByTestId('link-card')));
    expect(platform.externalLinks.opened).toEqual(opens ? [link] : []);
    // Holds for opened and refused links alike: neither may push a page inside the app.
    expect(navigator.routes).toHaveLength(0);
  });
});

describe('the video preview', () => {
  it('without a thumbnail shows an empty ring; the play icon opens the video page', async () => {
    showPreview('video', { thumb: '', path: 'http://srv/m.mp4' });
    expect(screen.getByTestId('pinned-video-ring')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByTestId('pinned-video-play')));
    // The navigator is new for each test, so a length of one means that this tap pushed exactly
    // one page.
    expect(navigator.routes).toHaveLength(1);
  });
});
