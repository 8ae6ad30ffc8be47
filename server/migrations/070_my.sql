-- The user's memos, each with an optional text-message reminder.
CREATE TABLE memos (
  memid INTEGER PRIMARY KEY,
  userid INTEGER NOT NULL REFERENCES users(userid) ON DELETE CASCADE,
  memtitle TEXT NOT NULL,
  -- markup, as the memo page shows and edits it
  memcontent TEXT NOT NULL,
  -- "YYYY-MM-DD HH:mm" as the user entered it
  remindtime TEXT NOT NULL,
  -- the same instant in Unix seconds (the service's time zone), for the reminder timer
  remind_at INTEGER NOT NULL,
  is_remind INTEGER NOT NULL DEFAULT 0,
  -- when the reminder went out (or was passed over); NULL while it is still to come
  reminded_at INTEGER,
  addtime INTEGER NOT NULL
);
CREATE INDEX memos_user ON memos(userid, addtime);
CREATE INDEX memos_due ON memos(is_remind, reminded_at, remind_at);

-- Avatar pictures received by the image upload, stored under DATA_DIR/uploads/<name>.
CREATE TABLE uploads (
  name TEXT PRIMARY KEY,
  userid INTEGER NOT NULL REFERENCES users(userid) ON DELETE CASCADE,
  bytes INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
