/** Numbered on/off switches read from a text of "0"/"1" characters, switch k from character k (from 1). */
export type SwitchMap = Map<number, boolean>;

/** Every switch map has at least the keys 1 to 30. */
export const SWITCH_PAD = 30;

/**
 * One switch per character of text, true for "1"; keys past the end up to `padTo` are
 * false. A text longer than `padTo` gives one switch per character and none beyond.
 */
export function switchMapOf(text: string, padTo = SWITCH_PAD): SwitchMap {
  const map: SwitchMap = new Map();
  const chars = [...text];
  const count = Math.max(chars.length, padTo);
  for (let k = 1; k <= count; k++) map.set(k, chars[k - 1] === '1');
  return map;
}

/** Keys 1 to count; the first `onCount` of them true. */
export function fixedSwitchMap(count: number, onCount = 0): SwitchMap {
  const map: SwitchMap = new Map();
  for (let k = 1; k <= count; k++) map.set(k, k <= onCount);
  return map;
}

/** A switch that the map lacks counts as off. */
export function switchIsOn(map: SwitchMap, k: number): boolean {
  return map.get(k) === true;
}

/** The "0"/"1" text of a map, switch 1 first, up to its highest key. */
export function switchText(map: SwitchMap): string {
  const max = Math.max(0, ...map.keys());
  let out = '';
  for (let k = 1; k <= max; k++) out += map.get(k) === true ? '1' : '0';
  return out;
}
