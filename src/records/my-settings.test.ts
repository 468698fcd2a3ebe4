/*
 * Checks how MySettings fills its fields and switch map, from the built-in defaults and from
 * stored rows. The onKeys helper reduces a map to the numbers of its true switches, so each case
 * compares one short list.
 */
import { describe, expect, it } from 'vitest';
import { MySettings } from './my-settings';

function onKeys(s: MySettings): number[] {
  return [...s.flags].filter(([, v]) => v).map(([k]) => k);
}

describe('MySettings', () => {
  it('has switches 1 to 7 on and 8 to 25 off by default', () => {
    const s = MySettings.init('0000');
    expect(s).toMatchObject({ msg_cfg: '0000', bg: '', font_size: '16', p2p_auto: '1', group_auto: '1' });
    expect(s.flags.size).toBe(25);
    expect(onKeys(s)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(s.switches).toBe(s.flags);
  });

  it.each([
    { msg_cfg: '1101', on: [1, 2, 4], size: 30 },
    { msg_cfg: '', on: [], size: 30 },
    { msg_cfg: '0'.repeat(34) + '1', on: [35], size: 35 },
    { msg_cfg: null, on: [1, 2, 3, 4, 5, 6, 7], size: 25 },
    { msg_cfg: undefined, on: [1, 2, 3, 4, 5, 6, 7], size: 25 },
  ])('reads msg_cfg $msg_cfg into the switches', ({ msg_cfg, on, size }) => {
    // An empty text is still a text, so it replaces the defaults with 30 switches that are all
    // off, while null and undefined keep the 25 default ones. The 35-character text outgrows the
    // padding of 30 and gives 35 keys.
    const s = MySettings.fromRow({ msg_cfg });
    expect(onKeys(s)).toEqual(on);
    expect(s.flags.size).toBe(size);
    expect(s.msg_cfg).toBe('');
    expect(s.switchOn(99)).toBe(false);
  });

  it.each([
    { row: { bg: '', font_size: '', p2p_auto: '', group_auto: '' }, want: { bg: '', font_size: '16', p2p_auto: '1', group_auto: '1' } },
    { row: { bg: null, font_size: null }, want: { bg: '', font_size: '16', p2p_auto: '1', group_auto: '1' } },
    { row: { bg: 'b2', font_size: 18, p2p_auto: '0', group_auto: '0' }, want: { bg: 'b2', font_size: '18', p2p_auto: '0', group_auto: '0' } },
  ])('reads the other columns with their defaults when empty', ({ row, want }) => {
    expect(MySettings.fromRow(row)).toMatchObject(want);
  });
});
