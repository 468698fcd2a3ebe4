// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEventBus, setAppEventBus, type EventBus } from '../core/event-bus';
import { memoryConfig } from '../core/memory-config';
import { OpenLinkEvent } from '../records/events';
import { MemoryAppearance } from '../platform/appearance';
import { Navigator, setRootNavigator } from '../kit/navigator';
import { LONG_PRESS_MS } from '../kit/press-timing';
import { amberColor, mintColor, pinkColor } from '../kit/theme';
import { MemoryDevice, installMemoryPlatform } from '../../test/support/memory-platform';
import { setUpAntdRender } from '../../test/support/render-setup';
import { opaqueHex } from '../../test/support/css-colour';
import { cellRow, groupCellRow, whisperRecord } from '../../test/support/cell-rows';
import { friendMessage, groupMessage } from '../../test/support/message-fixtures';
import type { MessageRecord } from '../records/message-record';
import { buildFriendRow } from './friend-cell-factory';
import { linkOpenAddress } from './link-address';
import { MessageCell, mentionsMe } from './message-cell';
import type { MediaMap, MessageKind, MessageRow } from './message-row';

/**
 * The memory device reads this variable through a closure each time it is asked, so a test
 * switches the screen language by assigning it before rendering, with no need to install the
 * platform again.
 */
let locales: readonly string[] = ['zh-CN'];
let bus: EventBus;
let opened: OpenLinkEvent[];
let navigator: Navigator;

// The platform is installed once for the whole run, so a test that installs another one has to put
// this one back itself.
beforeAll(async () => {
  await setUpAntdRender();
  installMemoryPlatform({ device: new MemoryDevice({ locales: () => locales }) });
});

// Every test gets its own bus, navigator and event list, so links opened or routes pushed by one
// test cannot be counted in the next. The list must be replaced before the listener is added for
// this test's bus.
beforeEach(() => {
  locales = ['zh-CN'];
  bus = createEventBus();
  setAppEventBus(bus);
  opened = [];
  bus.on(OpenLinkEvent, (e) => opened.push(e));
  navigator = new Navigator({ runId: 'cells' });
  setRootNavigator(navigator);
  memoryConfig.set('userInfo', { nickname: 'Ann' });
});

// Cells are unmounted first, while the bus and user info they may use are still in place. Real
// timers are restored for all tests because one that leaves fake timers on would stall any later
// wait on a timeout.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setAppEventBus(null);
  memoryConfig.delete('userInfo');
});

const show = (row: MessageRow) => render(<MessageCell row={row} />);
/**
 * A query gives null for a missing part where the get variant would throw, so absence can be
 * asserted. It still throws when two elements carry the id, which is why tests that render twice
 * call cleanup in between.
 */
const has = (id: string) => screen.queryByTestId(id) !== null;

describe('MessageCell parts by row shape', () => {
  // This holds no read state, so a case that spreads it alone stands for a message whose
  // conversation reports none.
  const mine = { isMine: true, avatarUrl: 'http://127.0.0.1:9/me.png' };
  it.each([
    // [case, row fields, side, read mark, sending, failed]
    ['my sent one-to-one message, unread', { ...mine, isRead: false }, 'right', '0', false, false],
    ['my sent one-to-one message, read', { ...mine, isRead: true }, 'right', '1', false, false],
    ['my group message (no read state)', { ...mine }, 'right', null, false, false],
    ['my message still sending', { ...mine, sendState: 2, isRead: false }, 'right', '0', true, false],
    ['my message that failed', { ...mine, sendState: 0 }, 'right', null, false, true],
    ['a peer message', {}, 'left', null, false, false],
  ] as const)('%s', (_, fields, side, read, sending, failed) => {
    show(cellRow(fields));
    expect(screen.getByTestId('message-cell').dataset.side).toBe(side);
    // A missing mark gives undefined through the optional chain; the fallback turns that into
    // null, so the table can use null for "no mark" and strings for the two drawn states.
    expect(screen.queryByTestId('read-mark')?.dataset.read ?? null).toBe(read);
    expect([has('send-sending'), has('send-failed')]).toEqual([sending, failed]);
    expect(has('sender-name')).toBe(false);
    expect(has('role-badge')).toBe(false);
  });

  // These rows come from the one-to-one factory instead of hand-written fields, which ties the
  // stored flags to the drawn parts. The last case matters most: send_flag 0 with read_flag 1
  // still draws no mark, because a failed send outranks the read flag.
  it.each([
    // [send_flag, read_flag, read mark, sending, failed] of my one-to-one text as its screen builds the row
    ['1', '0', '0', false, false],
    ['1', '1', '1', false, false],
    ['2', '0', '0', true, false],
    ['0', '0', null, false, true],
    ['0', '1', null, false, true],
  ] as const)('my one-to-one message with send_flag %j and read_flag %j', (sendFlag, readFlag, read, sending, failed) => {
    const record = friendMessage(7, { isMine: true, com_uid: '1001', send_flag: sendFlag, read_flag: readFlag });
    show(buildFriendRow(record, { menuItemsFor: () => [], onMenuAction: () => undefined, onWhisperStart: () => undefined }, { chinese: true, baseUrl: 'http://127.0.0.1:9' }));
    expect(screen.queryByTestId('read-mark')?.dataset.read ?? null).toBe(read);
    expect([has('send-sending'), has('send-failed')]).toEqual([sending, failed]);
  });

  it('draws the read mark as check-all once read and a single check before', () => {
    const { rerender } = show(cellRow({ isMine: true, isRead: false }));
    // The icon element exposes its code point as hex text, so ec09 here is the 0xec09 that the
    // time line passes for an unread message. The rerender below updates the same mounted cell, as
    // happens when a read receipt arrives.
    expect(screen.getByTestId('read-mark').querySelector('i')?.dataset.glyph).toBe('ec09');
    rerender(<MessageCell row={cellRow({ isMine: true, isRead: true })} />);
    expect(screen.getByTestId('read-mark').querySelector('i')?.dataset.glyph).toBe('ec0a');
  });

  // Badge and bubble edge are decided separately. Roles 2 and 1 have different badge colours but
  // the same amber edge, role -1 has a pink edge and no badge at all, and role 0 has neither.
  it.each([
    // [role, label, badge colour or none, bubble edge]
    [2, '群主', amberColor(), amberColor()],
    [1, '管理员', mintColor(), amberColor()],
    [-1, '', null, pinkColor()],
    [0, '', null, 'transparent'],
  ] as const)('a group member of role %s', (role, label, badge, edge) => {
    show(groupCellRow(role, label));
    expect(screen.getByTestId('sender-name').textContent).toBe('Bo');
    const shown = screen.queryByTestId('role-badge');
    // Both sides collapse to null when no badge is due, so one assertion covers its text, its
    // colour and its absence.
    expect(shown ? [shown.textContent, opaqueHex(shown.style.background)] : null).toEqual(badge ? [label, badge] : null);
    const border = screen.getByTestId('text-bubble').style.borderColor;
    // The keyword transparent is compared as it stands, since it has no opaque hex form to convert
    // to.
    expect(edge === 'transparent' ? border : opaqueHex(border)).toBe(edge);
  });

  it.each([
    [true, '#635EF6'],
    [false, '#F6F4FF'],
  ] as const)('colours the bubble by side (mine: %s)', (isMine, colour) => {
    show(cellRow({ isMine }));
    expect(opaqueHex(screen.getByTestId('text-bubble').style.background)).toBe(colour);
  });

  it('gives an empty time label for an empty time', () => {
    // The label element must still exist for an empty time, because the get query below would
    // throw without it; only its text is empty.
    show(cellRow({ time: '' }));
    expect(screen.getByTestId('time-label').textContent).toBe('');
  });
});

describe('the mention mark', () => {
  it.each([
    // [text, chinese, expected]
    ['大家好 @所有人', true, true],
    ['hello @Everyone', true, false],
    ['hello @Everyone', false, true],
    ['大家好 @所有人', false, false],
    ['ping @Ann please', true, true],
    ['ping @Ann please', false, true],
    ['ping @Bob', true, false],
    ['', true, false],
  ] as const)('%j in %s', (text, chinese, expected) => {
    expect(mentionsMe({ kind: 'text', text }, chinese, 'Ann')).toBe(expected);
  });

  // With an empty nickname the searched text would shrink to a lone "@", and "mail me @ home"
  // would then count as a mention. The empty check in mentionsMe prevents that.
  it('is not set by a bare "@" when my nickname is unknown', () => {
    expect(mentionsMe({ kind: 'text', text: 'mail me @ home' }, true, '')).toBe(false);
  });

  it('shows " @" after the sender name of a group text calling on me, never in one-to-one rows', () => {
    show(groupCellRow(0, '', {}, '@所有人 开会'));
    expect(screen.getByTestId('mention-mark').textContent).toBe(' @');
    // The first cell must be unmounted, or its mark would still be found by the query for the
    // second one. The second row carries the same text but draws no sender name, and the mark
    // lives inside the name element.
    cleanup();
    show(cellRow({ text: '@所有人 开会' }));
    expect(has('mention-mark')).toBe(false);
  });
});

describe('whispers', () => {
  // The badge changes together with the cover: an icon while covered, then the seconds left once
  // revealed. The second tap proves that revealing happens once, since the callback count stays at
  // 1.
  it('covers a received whisper until it is tapped, then shows it and reports the start', () => {
    const onWhisperTap = vi.fn();
    show(cellRow({ text: 'secret', onWhisperTap }, whisperRecord(10)));
    expect(screen.getByTestId('whisper-cover').textContent).toBe('点击查看');
    expect(screen.queryByText('secret')).toBeNull();
    expect(screen.getByTestId('whisper-badge').querySelector('i')?.dataset.glyph).toBe('ef24');
    fireEvent.click(screen.getByTestId('text-bubble'));
    expect(screen.getByTestId('message-text').textContent).toBe('secret');
    expect(onWhisperTap).toHaveBeenCalledTimes(1);
    // The 10 is the number given to whisperRecord, shown in full because no time has run off yet.
    expect(screen.getByTestId('whisper-badge').textContent).toBe('10');
    fireEvent.click(screen.getByTestId('text-bubble'));
    expect(onWhisperTap).toHaveBeenCalledTimes(1);
  });

  // Two separate reasons lift the cover: a countdown already under way, here 4 seconds left, and
  // being the sender, even with the full 10 left.
  it.each([
    ['a whisper whose countdown runs', { text: 'secret' }, whisperRecord(4)],
    ['my own whisper', { text: 'secret', isMine: true }, whisperRecord(10)],
  ] as const)('shows %s in full', (_, fields, record) => {
    show(cellRow(fields, record));
    expect(screen.getByTestId('message-text').textContent).toBe('secret');
  });

  it('shows the English cover in an English screen', () => {
    locales = ['en-US'];
    show(cellRow({ text: 'secret' }, whisperRecord(10)));
    expect(screen.getByTestId('whisper-cover').textContent).toBe('Click to view');
  });
});

describe('message text', () => {
  // Each sample would read differently if it were parsed as HTML: the tags would vanish from the
  // text, and the entities of the last one would turn into angle brackets. Equal text therefore
  // shows that nothing was interpreted.
  it.each([
    '<img src=x onerror="alert(1)">',
    '<b>bold</b> & <script>alert(1)</script>',
    '&lt;i&gt; stays as typed',
  ])('shows markup as typed: %s', (text) => {
    show(cellRow({ text }));
    const shown = screen.getByTestId('message-text');
    expect(shown.textContent).toBe(text);
    expect(shown.querySelector('img, b, script, i[class=""]')).toBeNull();
  });

  // The handler gets the record and no other argument, as this assertion compares the whole
  // argument list.
  it('hands a content tap to the row with its record', () => {
    const onContentTap = vi.fn();
    const row = cellRow({ onContentTap });
    show(row);
    fireEvent.click(screen.getByTestId('text-bubble'));
    expect(onContentTap).toHaveBeenCalledWith(row.record);
  });
});

describe('link cards', () => {
  // The same string serves as text and as path, so the displayed line and the opened address can
  // both be checked against one input.
  const linkRow = (link: string) => cellRow({ kind: 'link', text: link, mediaMap: { thumb: '', path: link } });

  it.each([
    // [link, host line, address opened (null: refused)]
    ['http://news.example.org/a?b=1', 'news.example.org', 'http://news.example.org/a?b=1'],
    ['https://news.example.org/x', 'news.example.org', 'https://news.example.org/x'],
    ['news.example.org/x', '', 'http://news.example.org/x'],
    ['javascript:alert(document.cookie)', '', null],
    ['JavaScript://%0Aalert(1)', '%0Aalert(1)', null],
    ['data:text/html,<script>alert(1)</script>', '', null],
    ['file:///etc/passwd', '', null],
  ] as const)('%s', async (link, host, address) => {
    show(linkRow(link));
    expect(screen.getByTestId('link-host').textContent).toBe(host);
    expect(screen.getByTestId('link-text').textContent).toBe(link);
    fireEvent.click(screen.getByTestId('link-card'));
    // Waiting for the bus to finish is what gives an empty list its meaning: without it, a refused
    // link and an event not yet delivered would look the same.
    await bus.settled();
    // The event keeps the link as typed for its name and carries the completed address as its
    // target, so the two differ for a link without a scheme.
    expect(opened.map((e) => [e.kind, e.bookmark?.nav_name, e.bookmark?.nav_url])).toEqual(address === null ? [] : [['message', link, address]]);
  });

  it('sends the dark flag of the screen with the link', async () => {
    installMemoryPlatform({ device: new MemoryDevice({ locales: () => locales }), appearance: new MemoryAppearance(true) });
    try {
      show(linkRow('https://a.example'));
      fireEvent.click(screen.getByTestId('link-card'));
      await bus.settled();
      expect(opened[0]?.dark).toBe(true);
    } finally {
      // The platform is shared by the whole run, so the light one is put back even when an
      // assertion above throws; otherwise later tests would render dark.
      installMemoryPlatform({ device: new MemoryDevice({ locales: () => locales }) });
    }
  });

  it('names its head in the screen language', () => {
    locales = ['en-US'];
    show(linkRow('https://a.example'));
    expect(screen.getByTestId('link-card').textContent).toContain('Share content');
  });
});

describe('linkOpenAddress', () => {
  it.each([
    ['https://a.example/x', 'https://a.example/x'],
    ['HTTP://a.example', 'HTTP://a.example'],
    ['a.example', 'http://a.example'],
    ['localhost:8080/x', 'http://localhost:8080/x'],
    ['1.5', 'http://1.5'],
    ['ftp://a.example/f', null],
    ['vbscript:msgbox', null],
    ['', null],
  ] as const)('%j opens as %j', (link, address) => {
    expect(linkOpenAddress(link)).toBe(address);
  });
});

describe('quote boxes', () => {
  const quoted = { nickname: 'Cy', text: 'the quoted words' };
  // Only the file kind swaps the quoted words for a long file name, which the quote has to
  // shorten. The reply text is a separate argument, so a test can tell the bubble from the quote.
  const quoteRow = (quotedKind: MessageKind, quotedMediaMap: MediaMap = {}, text = 'my reply') =>
    cellRow({ isQuote: true, text, quotedKind, quotedMediaMap, quotedMessage: { ...quoted, text: quotedKind === 'file' ? 'a-very-long-report-name-for-q3.pdf' : quoted.text } });

  // Text, link and system quotes share one view that prints the words. Media quotes leave the
  // words out and draw from the media map. The file name is cut to its first 20 characters plus
  // the extension: "a-very-long-report-n" and ".pdf".
  it.each([
    // [quoted kind, media map, quote view, text shown]
    ['text', {}, 'quote-text', 'Cy: the quoted words'],
    ['link', {}, 'quote-text', 'Cy: the quoted words'],
    ['sys', {}, 'quote-text', 'Cy: the quoted words'],
    ['image', { thumb: 'http://127.0.0.1:9/t.png', path: 'http://127.0.0.1:9/i.png' }, 'quote-image', 'Cy: '],
    ['video', { thumb: '', path: 'http://127.0.0.1:9/v.mp4' }, 'quote-video', 'Cy: '],
    ['voice', { seconds: 7, path: 'http://127.0.0.1:9/a.m4a' }, 'quote-voice', "Cy:  7''"],
    ['file', { path: 'http://127.0.0.1:9/f.pdf' }, 'quote-file', 'Cy: a-very-long-report-n.pdf'],
  ] as const)('a quote of a %s', (kind, media, view, text) => {
    show(quoteRow(kind, media));
    const box = screen.getByTestId(view);
    expect(box.textContent).toBe(text);
    expect(screen.getByTestId('message-text').textContent).toBe('my reply');
  });

  it('offers the download of a quoted remote file and the kind icon of a local one', () => {
    show(quoteRow('file', { path: 'http://127.0.0.1:9/f.pdf' }));
    expect(has('quote-file-icon')).toBe(false);
    // Only the path differs between the two rows, so the http address against the device path is
    // what decides whether the icon is drawn.
    cleanup();
    show(quoteRow('file', { path: '/data/files/f.pdf' }));
    expect(has('quote-file-icon')).toBe(true);
  });

  it('opens the whole quoted text on a tap, which any tap closes', () => {
    show(quoteRow('text'));
    fireEvent.click(screen.getByTestId('quote-text'));
    const route = navigator.top;
    expect(route?.name).toBe('/quote-text');
    // The tap only pushes a route; no navigator view is mounted here to draw it. The test
    // therefore clears the cell and builds the route's page by hand.
    cleanup();
    render(<>{route?.build()}</>);
    expect(screen.getByTestId('quote-text-page').textContent).toBe('the quoted words');
  });

  it('shows no quote box on rows that quote nothing', () => {
    show(cellRow());
    // The pattern covers all ids that begin with "quote-", so a quote view of any kind would fail
    // this test.
    expect(screen.queryByTestId(/^quote-/)).toBeNull();
  });
});

describe('the long-press menu', () => {
  it('lists the row entries and hands the chosen one to the row once the menu is gone', () => {
    // Fake timers must be on before the press, so that its timeout is scheduled on the clock the
    // test moves.
    vi.useFakeTimers();
    const onMenuAction = vi.fn();
    const menuItemsFor = vi.fn(() => ['复制', '删除']);
    const row = cellRow({ isMine: true, menuItemsFor, onMenuAction });
    const { rerender } = show(row);
    fireEvent.pointerDown(screen.getByTestId('long-press-menu'), { button: 0 });
    // The timer callback changes React state, so it runs inside act; the menu is then in the
    // document by the next line.
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
    const menu = screen.getByTestId('message-menu');
    expect(within(menu).getAllByRole('button').map((b) => b.textContent)).toEqual(['复制', '删除']);
    fireEvent.click(within(menu).getByRole('button', { name: '删除' }));
    expect(screen.queryByTestId('message-menu')).toBeNull();
    // The last two arguments are the row's kind and whether it is mine, passed on so that one
    // handler can serve all rows.
    expect(onMenuAction).toHaveBeenCalledWith('删除', row.record, 'text', true);
    // Entries are asked at each long press, never while drawing.
    rerender(<MessageCell row={{ ...row, text: 'changed' }} />);
    expect(menuItemsFor).toHaveBeenCalledTimes(1);
  });

  it('asks for the entries again at each long press, so a row whose state changed shows its new entries', () => {
    vi.useFakeTimers();
    const row = cellRow({ isMine: true, sendState: 0 });
    const failed = row.record!;
    failed.send_flag = '0';
    const menuItemsFor = vi.fn((r: MessageRecord) => (r.send_flag === '0' ? ['重发', '删除'] : ['复制', '删除']));
    const { rerender } = show({ ...row, menuItemsFor });
    // Opens the menu with a full-length press and returns its labels in order. An open menu must
    // be closed before the next call, which the click on an entry does below.
    const press = () => {
      fireEvent.pointerDown(screen.getByTestId('long-press-menu'), { button: 0 });
      act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
      return within(screen.getByTestId('message-menu')).getAllByRole('button').map((b) => b.textContent);
    };
    expect(press()).toEqual(['重发', '删除']);
    fireEvent.click(within(screen.getByTestId('message-menu')).getByRole('button', { name: '删除' }));
    // The same cell (same row key) after the message went through: no Resend any more.
    const sent = Object.assign(Object.create(Object.getPrototypeOf(failed)), failed, { send_flag: '1' });
    // The copy keeps the class prototype, so inherited members still work, and the first record
    // stays at flag 0. The entries can change only if the next press asks with the new record.
    rerender(<MessageCell row={{ ...row, record: sent, sendState: 1, menuItemsFor }} />);
    expect(press()).toEqual(['复制', '删除']);
  });

  it('opens nothing for a row without entries', () => {
    vi.useFakeTimers();
    show(cellRow());
    fireEvent.pointerDown(screen.getByTestId('long-press-menu'), { button: 0 });
    // The full press time passes, so the missing menu is due to the empty entries and not to a
    // short press.
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
    expect(screen.queryByTestId('message-menu')).toBeNull();
  });
});

describe('the avatar of another sender', () => {
  // The events follow the order a browser sends them, where a click also comes after a long press
  // is released. The first round releases before any time passes and counts as a tap; in the
  // second the click must be swallowed, giving 1 and 1.
  it('runs the row tap on a tap and the long press on a long press only', () => {
    vi.useFakeTimers();
    const onAvatarTap = vi.fn();
    const onAvatarLongPress = vi.fn();
    show(groupCellRow(0, '', { onAvatarTap, onAvatarLongPress }));
    const avatar = screen.getByTestId('cell-avatar');
    fireEvent.pointerDown(avatar);
    fireEvent.pointerUp(avatar);
    fireEvent.click(avatar);
    expect([onAvatarTap.mock.calls.length, onAvatarLongPress.mock.calls.length]).toEqual([1, 0]);
    fireEvent.pointerDown(avatar);
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
    fireEvent.pointerUp(avatar);
    fireEvent.click(avatar);
    expect([onAvatarTap.mock.calls.length, onAvatarLongPress.mock.calls.length]).toEqual([1, 1]);
  });

  it('is not tappable on my own rows', () => {
    show(cellRow({ isMine: true }));
    // No button role means the avatar was drawn in its plain form, which has no press handlers.
    expect(screen.getByTestId('cell-avatar').getAttribute('role')).toBeNull();
  });
});

describe('event and system lines', () => {
  // All three cases run with the same row text. The first therefore shows that a builder returning
  // null leaves the line empty instead of falling back to that text.
  const cases: [string, Partial<MessageRow>, string][] = [
    ['a builder that gives nothing', { eventTextBuilder: () => null }, ''],
    ['a builder line', { eventTextBuilder: () => <span>Bo joined</span> }, 'Bo joined'],
    ['no builder (system notices)', {}, 'Server maintenance tonight'],
  ];
  it.each(cases)('%s', (_, fields, text) => {
    show(cellRow({ kind: 'sys', text: 'Server maintenance tonight', ...fields }, groupMessage(3)));
    const line = screen.getByTestId('message-cell');
    expect([line.dataset.side, line.textContent]).toEqual(['center', text]);
    // Although the record is a group message, a centred line has no avatar, time or menu of its
    // own.
    expect([has('cell-avatar'), has('time-line'), has('long-press-menu')]).toEqual([false, false, false]);
  });
});

describe('media kinds', () => {
  it.each([
    ['image', 'image-bubble'],
    ['video', 'video-bubble'],
    ['voice', 'voice-bubble'],
    ['file', 'file-bubble'],
  ] as const)('a %s row shows its own bubble inside the long-press menu', (kind, id) => {
    show(cellRow({ kind, text: '', mediaMap: { path: '/data/files/x' } }, friendMessage(4)));
    // The search is limited to the menu wrapper, so the bubble has to be inside it for a long
    // press on media to open the menu.
    expect(within(screen.getByTestId('long-press-menu')).getByTestId(id)).toBeTruthy();
    expect(has('text-bubble')).toBe(false);
  });
});
