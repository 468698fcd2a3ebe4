/*
 * Pins which labels the long-press menu offers for a message and what Copy takes from it. Tables
 * describe each message as a small shape, group and friend turn the shape into a record, and the
 * labels are compared in exact display order. Labels follow the device's language, so a memory
 * platform with English is installed before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryDevice, installMemoryPlatform } from '../../test/support/memory-platform';
import { friendMessage, groupMessage, ME, PEER, withContent } from '../../test/support/message-fixtures';
import type { MessageContentFields } from '../records/message-content';
import type { MessageRecord } from '../records/message-record';
import { copyTextOf, entryOfLabel, friendMenuItems, groupMenuItems } from './message-menu';

/**
 * The device is given a function that reads this variable, so a test changes the language by
 * assigning it, without installing the platform again.
 */
let locales = ['en-US'];
beforeEach(() => {
  locales = ['en-US'];
  installMemoryPlatform({ device: new MemoryDevice({ locales: () => locales }) });
});

/**
 * A flag of '1' is sent, '0' failed and '2' sending. Leaving mid out keeps the fixture's own,
 * while '' stands for a message the server has not named yet.
 */
interface Shape {
  readonly type: string;
  readonly content?: Partial<MessageContentFields>;
  readonly flag?: string;
  readonly mid?: string;
}

function group(mine: boolean, { type, content = {}, flag = '1', mid }: Shape): MessageRecord {
  // The spread comes last so a shape can give a wrapper another inner type: type '10' with
  // contentType '4' is a forward whose effective kind is voice.
  const r = withContent(groupMessage(1, { uid: mine ? ME : PEER }), { contentType: type, text: 'hi', ...content }, type);
  r.send_flag = flag;
  // Compared with undefined because '' is a meaningful value here and must replace the fixture's
  // mid.
  if (mid !== undefined) r.mid = mid;
  return r;
}

/**
 * Ownership is given as isMine, which is what the one-to-one menu reads; the group menu compares
 * the record's uid with the reader's instead.
 */
function friend(mine: boolean, { type, content = {}, flag = '1', mid }: Shape): MessageRecord {
  const r = withContent(friendMessage(1, { isMine: mine, com_uid: mine ? ME : PEER }), { contentType: type, text: 'hi', ...content }, type);
  r.send_flag = flag;
  if (mid !== undefined) r.mid = mid;
  return r;
}

/**
 * Roles go in as plain numbers. In the table 1 and 2 bring Revoke and Top, while 0 and -1 bring
 * neither on another's message.
 */
const MEMBER = 0;
const ADMIN = 1;
const OWNER = 2;

describe('the group entries', () => {
  it.each([
    { what: 'own sent text, member', mine: true, role: MEMBER, shape: { type: '1' }, items: ['Copy', 'Quote', 'Forward', 'Revoke', 'Delete'] },
    { what: 'own sent text, owner', mine: true, role: OWNER, shape: { type: '1' }, items: ['Copy', 'Quote', 'Forward', 'Revoke', 'Top', 'Delete'] },
    { what: "another's image, member", mine: false, role: MEMBER, shape: { type: '6' }, items: ['Copy', 'Quote', 'Forward', 'Collect', 'Delete', 'Report', 'Shield'] },
    { what: "another's image, administrator", mine: false, role: ADMIN, shape: { type: '6' }, items: ['Copy', 'Quote', 'Forward', 'Collect', 'Revoke', 'Top', 'Delete', 'Report', 'Shield'] },
    { what: "another's text, privileged", mine: false, role: -1, shape: { type: '1' }, items: ['Copy', 'Quote', 'Forward', 'Delete', 'Report', 'Shield'] },
    { what: 'own failed text', mine: true, role: OWNER, shape: { type: '1', flag: '0', mid: '' }, items: ['Resend', 'Delete'] },
    // A sending row is on its way: a resend would send it twice, and it has no mid to revoke.
    { what: 'own sending text', mine: true, role: OWNER, shape: { type: '1', flag: '2', mid: '' }, items: ['Delete'] },
    { what: 'own sent text whose mid has not come', mine: true, role: MEMBER, shape: { type: '1', mid: '' }, items: ['Copy', 'Quote', 'Forward', 'Delete'] },
    { what: 'own file', mine: true, role: MEMBER, shape: { type: '3' }, items: ['Quote', 'Forward', 'Revoke', 'Delete'] },
    { what: 'own voice', mine: true, role: MEMBER, shape: { type: '4' }, items: ['Quote', 'Revoke', 'Delete'] },
    { what: 'forwarded voice', mine: true, role: MEMBER, shape: { type: '10', content: { contentType: '4' } }, items: ['Quote', 'Forward', 'Revoke', 'Delete'] },
    { what: "another's custom content", mine: false, role: OWNER, shape: { type: '7', content: { contentType: '7' } }, items: ['Delete', 'Report', 'Shield'] },
    { what: 'custom wrapper of a text', mine: true, role: MEMBER, shape: { type: '7', content: { contentType: '1' } }, items: ['Copy', 'Quote', 'Forward', 'Revoke', 'Delete'] },
  ])('$what: $items', ({ mine, role, shape, items }) => {
    // Another's image seen by an administrator runs through the sent branch for Copy, Quote,
    // Forward and Collect, gains Revoke and Top from the role, then Delete, and ends with Report
    // and Shield because it is not the reader's own.
    expect(groupMenuItems(group(mine, shape), role, ME)).toEqual(items);
  });

  it('names the entries in the language on screen and reads a tapped label back in it', () => {
    locales = ['zh-CN'];
    const items = groupMenuItems(group(true, { type: '1' }), OWNER, ME);
    expect(items).toEqual(['复制', '引用', '转发', '撤销', '置顶', '删除']);
    expect(items.map(entryOfLabel)).toEqual(['copy', 'quote', 'forward', 'revoke', 'top', 'delete']);
    // Labels are matched against the current language alone, so one made before a language change
    // no longer names an entry.
    expect(entryOfLabel('Copy')).toBeNull();
  });
});

describe('the one-to-one entries', () => {
  it.each([
    { what: 'own sent text', mine: true, shape: { type: '1' }, items: ['Copy', 'Quote', 'Forward', 'Revoke', 'Delete'] },
    { what: "the peer's image", mine: false, shape: { type: '6' }, items: ['Copy', 'Quote', 'Forward', 'Collect', 'Report', 'Shield', 'Delete'] },
    { what: 'own file (its address is copied)', mine: true, shape: { type: '3' }, items: ['Copy', 'Quote', 'Forward', 'Revoke', 'Delete'] },
    { what: 'own failed text', mine: true, shape: { type: '1', flag: '0', mid: '' }, items: ['Resend', 'Delete'] },
    { what: 'own sending text', mine: true, shape: { type: '1', flag: '2', mid: '' }, items: ['Delete'] },
    { what: 'own sent text without a mid yet', mine: true, shape: { type: '1', mid: '' }, items: ['Copy', 'Quote', 'Forward', 'Delete'] },
    { what: 'a received whisper', mine: false, shape: { type: '1', content: { whisper: 1 } }, items: ['Report', 'Shield', 'Delete'] },
    { what: 'an own sent whisper', mine: true, shape: { type: '1', content: { whisper: 1 } }, items: ['Revoke', 'Delete'] },
    { what: 'own video', mine: true, shape: { type: '5' }, items: ['Quote', 'Forward', 'Revoke', 'Delete'] },
    { what: 'forwarded voice', mine: false, shape: { type: '10', content: { contentType: '4' } }, items: ['Quote', 'Forward', 'Report', 'Shield', 'Delete'] },
    { what: 'custom content', mine: true, shape: { type: '7', content: { contentType: '7' } }, items: ['Delete'] },
  ])('$what: $items', ({ mine, shape, items }) => {
    // Order differs from the group menu: Delete closes the list, after Report and Shield. A
    // whisper skips the block from Copy to Collect but can still be revoked by its sender. A
    // forwarded voice loses Copy through its effective kind '4' yet keeps Forward, since that
    // check reads the row's own type '10'.
    expect(friendMenuItems(friend(mine, shape))).toEqual(items);
  });
});

describe('what Copy copies', () => {
  // Written without a closing slash, because a relative address is simply appended and the ones
  // below begin with a slash.
  const base = 'http://files.test:8080';
  it.each([
    { what: 'a text its words', type: '1', content: { text: 'hello there' }, copied: 'hello there' },
    { what: 'a relative image address after the base', type: '6', content: { ur: '/upload/a.png', text: '' }, copied: `${base}/upload/a.png` },
    { what: 'an absolute image address as it is', type: '6', content: { ur: 'https://cdn.test/a.png', text: '' }, copied: 'https://cdn.test/a.png' },
    { what: 'a file its address', type: '3', content: { ur: '/upload/f.pdf', text: '' }, copied: `${base}/upload/f.pdf` },
    { what: 'a link as written', type: '2', content: { ur: 'example.org/page', text: '' }, copied: 'example.org/page' },
    { what: 'a quote its own words', type: '11', content: { text: 'my answer' }, copied: 'my answer' },
    { what: 'a forwarded text its words', type: '10', content: { contentType: '1', text: 'passed on' }, copied: 'passed on' },
    // Nothing of its own: the base address alone is never put on the clipboard.
    { what: 'an image without an address nothing', type: '6', content: { ur: '', text: '' }, copied: null },
    { what: 'a nudge without words nothing', type: '8', content: { text: '' }, copied: null },
  ])('$what', ({ type, content, copied }) => {
    // The content's own type wins over the row's, so the forward with inner type '1' is copied as
    // a text. Comparing with null keeps "nothing to copy" apart from an empty string.
    expect(copyTextOf(withContent(friendMessage(1), { contentType: type, ...content }, type), base)).toBe(copied);
  });
});
