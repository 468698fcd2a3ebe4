/*
 * Checks the reading of a group event's type and fields from its body. toMatchObject lets a row
 * name only the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { readGroupEventBody } from './group-event-body';

describe('readGroupEventBody', () => {
  // Text is accepted for d but not for the whole body: '{"n":"Team"}' as d gives n 'Team', while a
  // body in text gives no type and no fields. A bad type such as '07' empties t yet leaves the
  // fields readable. For type 11, u and n are lists, so the text fields stay '' and the values
  // land in uids and names.
  it.each([
    ['a map, numbers as text', { t: 3, d: { ku: 2003, kn: 'Bo', nf: 1 } }, { t: '3', ku: '2003', kn: 'Bo', nf: '1', n: '', uids: [], names: [] }],
    ['a map with d as JSON text', { t: '7', d: '{"n":"Team"}' }, { t: '7', n: 'Team' }],
    ['JSON text, as a member sends a body: no event', '{"t":"7","d":{"n":"Team"}}', { t: '', n: '' }],
    ['a type that is no exact code', { t: '07', d: { n: 'Team' } }, { t: '', n: 'Team' }],
    ['d of another type', { t: 4, d: [1] }, { t: '4', n: '' }],
    ['fields of other types', { t: 1, d: { u: { x: 1 }, n: null, al: true } }, { t: '1', u: '', n: '', al: 'true' }],
    ['an invitation with its lists', { t: 11, d: { u: [7, 8], n: ['Ann'], iu: 5, in: 'Eve' } }, { t: '11', u: '', uids: ['7', '8'], names: ['Ann'], iu: '5', in: 'Eve' }],
    ['lists outside an invitation', { t: 9, d: { u: [7], n: ['Ann'] } }, { t: '9', uids: [], names: [] }],
    ['text that is no JSON', 'not json', { t: '', n: '' }],
    ['nothing', undefined, { t: '' }],
  ])('%s', (_name, tx, expected) => {
    expect(readGroupEventBody(tx)).toMatchObject(expected);
  });
});
