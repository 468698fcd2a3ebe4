-- Schema of the seed database "vellicom.db". scripts/build-seed.mjs builds assets/vellicom.db from it.
-- Ids, myid and mids are INTEGER so that they compare as numbers whether bound as text or integer.

-- ==== messages: msg_list, friend_msg_detail, group_msg_detail (message tables) ====
-- Text columns default to '' and flags to their unset values, so a column that a write
-- leaves out reads as its default rather than as NULL.

-- One row per conversation of a user. Not unique on (myid, session_id): duplicates left by
-- older versions are repaired by the duplicate clean-up, which must be able to see them.
CREATE TABLE msg_list (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  session_id TEXT DEFAULT '',
  lid TEXT DEFAULT '',
  mid INTEGER DEFAULT '',
  myid INTEGER,
  title TEXT DEFAULT '',
  content TEXT DEFAULT '',
  msg_type TEXT DEFAULT '',
  content_type TEXT DEFAULT '',
  read_flag TEXT DEFAULT '0',
  send_flag TEXT DEFAULT '1',
  count INTEGER DEFAULT 0,
  url TEXT DEFAULT '',
  touid INTEGER DEFAULT '',
  to_nickname TEXT DEFAULT '',
  time TEXT DEFAULT '',
  no_disturb_flag TEXT DEFAULT '0',
  send_uid TEXT DEFAULT '',
  at_users TEXT DEFAULT '',
  is_top TEXT DEFAULT '0',
  top_ts TEXT DEFAULT '0'
);
CREATE INDEX msg_list_session_idx ON msg_list (myid, session_id);

-- id orders the messages of a conversation (larger is newer) and is never reused.
-- mid is '' until the server acknowledged the message.
CREATE TABLE friend_msg_detail (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  session_id TEXT DEFAULT '',
  lid TEXT DEFAULT '',
  myid INTEGER,
  mid INTEGER DEFAULT '',
  content TEXT DEFAULT '',
  text TEXT DEFAULT '',
  msg_type TEXT DEFAULT '',
  content_type TEXT DEFAULT '',
  read_flag TEXT DEFAULT '0',
  send_flag TEXT DEFAULT '1',
  com_uid INTEGER DEFAULT '',
  uid INTEGER DEFAULT 0,
  nickname TEXT DEFAULT '',
  avatar TEXT DEFAULT '',
  touid INTEGER DEFAULT 0,
  to_nickname TEXT DEFAULT '',
  time TEXT DEFAULT ''
);
-- Newest pages of a conversation: session_id and myid, then id descending.
CREATE INDEX friend_msg_detail_page_idx ON friend_msg_detail (session_id, myid, id);
-- A message is stored once per user and conversation. Rows still without a mid (sending,
-- failed, client-made lines) stay outside the key. Queries that want this index repeat
-- the term mid <> '' word for word.
CREATE UNIQUE INDEX friend_msg_detail_mid_idx ON friend_msg_detail (myid, mid, session_id) WHERE mid <> '';
-- Acknowledgements find the sent row by its local id.
CREATE INDEX friend_msg_detail_lid_idx ON friend_msg_detail (lid);

CREATE TABLE group_msg_detail (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  session_id TEXT DEFAULT '',
  lid TEXT DEFAULT '',
  myid INTEGER,
  mid INTEGER DEFAULT '',
  content TEXT DEFAULT '',
  text TEXT DEFAULT '',
  msg_type TEXT DEFAULT '',
  content_type TEXT DEFAULT '',
  read_flag TEXT DEFAULT '0',
  send_flag TEXT DEFAULT '1',
  uid INTEGER DEFAULT 0,
  nickname TEXT DEFAULT '',
  avatar TEXT DEFAULT '',
  at TEXT DEFAULT '',
  time TEXT DEFAULT ''
);
CREATE INDEX group_msg_detail_page_idx ON group_msg_detail (session_id, myid, id);
-- The group offline insert ("insert or ignore") relies on this key to skip stored messages.
CREATE UNIQUE INDEX group_msg_detail_mid_idx ON group_msg_detail (myid, mid, session_id) WHERE mid <> '';
CREATE INDEX group_msg_detail_lid_idx ON group_msg_detail (lid);

-- ==== end messages ====

-- ==== people: friend, friend_tags, friend_block, friend_request, group_info, group_member ====
-- One row per (user, friend): a friend list replace never leaves two rows for one friend.
CREATE TABLE friend (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  myid INTEGER,
  uid INTEGER,
  nickname TEXT DEFAULT '',
  note_name TEXT DEFAULT '',
  is_friend TEXT DEFAULT '1',
  label TEXT DEFAULT '',
  describe TEXT DEFAULT '',
  time TEXT DEFAULT '',
  tag_id INTEGER DEFAULT 0,
  UNIQUE (myid, uid)
);

-- "insert or replace" of a tag relies on (myid, tag_id).
CREATE TABLE friend_tags (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  myid INTEGER,
  tag_id INTEGER,
  tag_name TEXT DEFAULT '',
  time TEXT DEFAULT '',
  UNIQUE (myid, tag_id)
);

-- label and describe let a friend row be copied here as it is when a friend is blacklisted.
CREATE TABLE friend_block (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  myid INTEGER,
  uid INTEGER,
  nickname TEXT DEFAULT '',
  note_name TEXT DEFAULT '',
  is_friend TEXT DEFAULT '1',
  label TEXT DEFAULT '',
  describe TEXT DEFAULT '',
  time TEXT DEFAULT '',
  UNIQUE (myid, uid)
);

CREATE TABLE friend_request (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  myid INTEGER,
  uid INTEGER,
  nickname TEXT DEFAULT '',
  friend_uid INTEGER,
  f_id TEXT DEFAULT '',
  count INTEGER DEFAULT 0,
  reason TEXT DEFAULT '',
  time TEXT DEFAULT '',
  status TEXT DEFAULT '',
  f_req_mid TEXT DEFAULT '',
  UNIQUE (myid, uid)
);

-- A group listed by the server gets a bare row (myid, gid, gname, owner); the defaults
-- below hold until its information is stored. clear_time stays NULL (keep everything).
CREATE TABLE group_info (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  myid INTEGER,
  gid INTEGER,
  gname TEXT DEFAULT '',
  intro TEXT DEFAULT '',
  announcement TEXT DEFAULT '',
  owner TEXT DEFAULT '',
  type TEXT DEFAULT '',
  join_mode INTEGER DEFAULT 0,
  extra TEXT DEFAULT '',
  config TEXT DEFAULT '111111001110',
  au TEXT DEFAULT '',
  tu TEXT DEFAULT '',
  g_nick TEXT DEFAULT '',
  msg_top TEXT DEFAULT '',
  is_del INTEGER DEFAULT 0,
  tk TEXT DEFAULT '',
  member_count TEXT DEFAULT '',
  lc TEXT DEFAULT '',
  dt TEXT DEFAULT '',
  clear_time INTEGER,
  UNIQUE (myid, gid)
);

CREATE TABLE group_member (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  myid INTEGER,
  gid INTEGER,
  uid INTEGER,
  nickname TEXT DEFAULT '',
  avatar TEXT DEFAULT '',
  role INTEGER DEFAULT 0
);

-- ==== end people ====

-- ==== settings: user_config, user_info, user_nav, pub_im_data, msg_disturb_config ====
-- One settings row per user ("insert or ignore" relies on it). msg_cfg has no default:
-- a row without switches reads the default switches.
CREATE TABLE user_config (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  myid INTEGER UNIQUE,
  msg_cfg TEXT,
  bg TEXT DEFAULT '',
  font_size TEXT DEFAULT '',
  p2p_auto TEXT DEFAULT '',
  group_auto TEXT DEFAULT ''
);

-- Profiles of other users, shared by every account of the device: one row per uid.
CREATE TABLE user_info (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER UNIQUE,
  nickname TEXT DEFAULT '',
  avatar TEXT DEFAULT '',
  avatar_big TEXT DEFAULT '',
  status TEXT DEFAULT ''
);

CREATE TABLE user_nav (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  myid INTEGER,
  nav_name TEXT DEFAULT '',
  nav_url TEXT DEFAULT '',
  time INTEGER DEFAULT 0,
  is_del INTEGER DEFAULT 0
);

-- One row of sync marks per user: each stamp write is an upsert on myid.
CREATE TABLE pub_im_data (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  myid INTEGER UNIQUE,
  mid TEXT,
  gid TEXT,
  f_req_mid TEXT,
  cid TEXT,
  friend_timestamp TEXT,
  group_timestamp INTEGER,
  group_friends_timestamp TEXT
);

CREATE TABLE msg_disturb_config (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  myid INTEGER,
  session_id TEXT,
  no_disturb_flag TEXT DEFAULT '0',
  ts TEXT DEFAULT '',
  UNIQUE (myid, session_id)
);

-- ==== end settings ====
