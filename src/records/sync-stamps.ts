import { type RowLike, textOf } from './row-values';

/** The user's pub_im_data row: the marks of the last synchronisations. */
export class SyncStamps {
  id = '0';
  /** Newest one-to-one message id received. */
  mid = '0';
  /** Newest group message id received. */
  gid = '0';
  /** Newest friend-notice id received. */
  f_req_mid = '0';
  friend_timestamp = '0';
  group_timestamp = '0';

  /** All "0" without a row; a present row gives "" for a column without a value. */
  static fromRow(row: RowLike | null | undefined): SyncStamps {
    const stamps = new SyncStamps();
    if (!row) return stamps;
    stamps.id = textOf(row.id);
    stamps.mid = textOf(row.mid);
    stamps.gid = textOf(row.gid);
    stamps.f_req_mid = textOf(row.f_req_mid);
    stamps.friend_timestamp = textOf(row.friend_timestamp);
    stamps.group_timestamp = textOf(row.group_timestamp);
    return stamps;
  }
}
