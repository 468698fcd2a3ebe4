/** One code: its number and its decimal text ("1" for 1). */
export class CodeEntry {
  readonly text: string;

  constructor(readonly value: number) {
    this.text = String(value);
  }

  /** Whether a number or a text (as stored or sent) names this code. */
  is(code: number | string | null | undefined): boolean {
    return code === this.value || code === this.text;
  }
}

const CODE_TEXT = /^(?:0|[1-9][0-9]{0,14})$/;

/**
 * A type code as the wire carries it, read strictly: a whole number from 0, or the exact
 * decimal text of one. Null for every other spelling ("09", " 9", "9abc", "9.0", 9.4, a
 * map): such a value is no code of any kind, however a lenient reader would take it.
 */
export function codeText(value: unknown): string | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? String(value) : null;
  if (typeof value === 'string') return CODE_TEXT.test(value) ? value : null;
  return null;
}

/** A short, safe label of a value that is no code, for the log. */
export function codeLabel(value: unknown): string {
  let label: string;
  try {
    label = JSON.stringify(value) ?? typeof value;
  } catch {
    label = typeof value;
  }
  return label.length > 24 ? `${label.slice(0, 24)}…` : label;
}

function entries<K extends string>(table: Record<K, number>): Readonly<Record<K, CodeEntry>> {
  const out = {} as Record<K, CodeEntry>;
  for (const key of Object.keys(table) as K[]) out[key] = new CodeEntry(table[key]);
  return Object.freeze(out);
}

const contentTypes = entries({
  text: 1,
  link: 2,
  file: 3,
  voice: 4,
  video: 5,
  image: 6,
  /** Wrapped custom content {t, d}: whispers sent as custom content, red packets, control messages. */
  custom: 7,
  nudge: 8,
  /** System or group event (a GroupEventContent body). */
  event: 9,
  forward: 10,
  quote: 11,
  deleteSession: 12,
  deleteWhisper: 13,
});

const sessionKinds = entries({
  /** System notices, sent by "10000". */
  system: 1,
  friend: 2,
  group: 3,
  /** Client-made lines "群解散" and "你被踢出了群聊"; previews treat it like a group. */
  groupGone: 9,
});

// Request types "t" of the group-modify command "00230"; 11 and 12 are never sent.
const groupEventTypes = entries({
  setAdmin: 1,
  revokeAdmin: 2,
  kickMember: 3,
  muteMember: 4,
  unmuteMember: 5,
  transferOwner: 6,
  setText: 7,
  setSwitch: 8,
  reserved: 9,
  setJoinMode: 10,
  setPrivileged: 13,
  revokePrivileged: 14,
});

/** The code tables shared by the records and the wire formats. */
export class TypeCodes {
  private static instance: TypeCodes | null = null;

  readonly contentTypes = contentTypes;
  readonly sessionKinds = sessionKinds;
  readonly groupEventTypes = groupEventTypes;

  private constructor() {}

  /** The one instance of the run, made on first use. */
  static shared(): TypeCodes {
    TypeCodes.instance ??= new TypeCodes();
    return TypeCodes.instance;
  }
}

/** Shorthand for the shared tables. */
export const typeCodes = TypeCodes.shared();
