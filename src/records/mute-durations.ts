import { bilingual, textOf } from '../platform/app-localizations';

/** One choice of a duration list. */
export interface DurationOption {
  /** The text shown, in the language of the moment the list was built. */
  readonly label: string;
  /** Identifies the choice within its list. */
  readonly id: number;
  /** Seconds, in the mute list. */
  readonly value: number;
}

/** The longest choice: 8,640 days, which the server treats as a mute for good. */
export const FOREVER_MUTE_SECONDS = 746_496_000;

/** A remaining mute above this (40 days) is shown as for ever rather than counted down. */
export const COUNTDOWN_LIMIT_SECONDS = 3_456_000;

const MUTE_CHOICES = [
  { id: 1, label: bilingual('10分钟', '10 minutes'), value: 600 },
  { id: 2, label: bilingual('30分钟', '30 minutes'), value: 1800 },
  { id: 3, label: bilingual('1小时', '1 hours'), value: 3600 },
  { id: 4, label: bilingual('12小时', '12 hours'), value: 43_200 },
  { id: 5, label: bilingual('1天', '1 day'), value: 86_400 },
  { id: 6, label: bilingual('30天', '30 day'), value: 2_592_000 },
  { id: 7, label: bilingual('永久', 'Forever'), value: FOREVER_MUTE_SECONDS },
] as const;

/** The one list of mute choices (a member's mute and the whole group's), shortest first. */
export function muteDurations(): DurationOption[] {
  return MUTE_CHOICES.map((c) => ({ id: c.id, label: textOf(c.label), value: c.value }));
}
