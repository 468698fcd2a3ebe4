import { type RowLike, textOf, textOrDefault } from './row-values';

/** One msg_disturb_config row: the no-disturb flag of a conversation. */
export class DisturbConfig {
  constructor(
    public session_id = '',
    /** "1" muted, "0" not. */
    public no_disturb_flag = '0',
    public id = '',
  ) {}

  static fromRow(row: RowLike): DisturbConfig {
    return new DisturbConfig(textOf(row.session_id), textOrDefault(row.no_disturb_flag, '0'), textOf(row.id));
  }
}
