/**
 * The conversation list's order in SQL, the same as the list sorts its rows by: the latest
 * pin first (pins compare as integers, "0" when missing), then the newest, then the title
 * that sorts later. The index below serves it, so a screenful is read without the rest.
 */
export const CONVERSATION_ORDER = "ifnull(CAST(top_ts AS INTEGER), 0) DESC, ifnull(time, '') DESC, ifnull(title, ' ') DESC";

export const CONVERSATION_ORDER_INDEX = 'msg_list_order_idx';

/** Made by the client at start-up (the seed's schema stays as stored files have it). */
export const CONVERSATION_ORDER_INDEX_SQL = `CREATE INDEX IF NOT EXISTS ${CONVERSATION_ORDER_INDEX} ON msg_list (myid, ${CONVERSATION_ORDER})`;
