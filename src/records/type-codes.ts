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
