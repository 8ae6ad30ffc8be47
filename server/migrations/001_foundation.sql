-- Users and sessions: what every action stands on.
CREATE TABLE users (
  userid INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  username TEXT NOT NULL,
  usergroupid INTEGER NOT NULL DEFAULT 1,
  photo TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  wechat TEXT NOT NULL DEFAULT '',
  qq TEXT NOT NULL DEFAULT '',
  userdescribe TEXT NOT NULL DEFAULT ''
);

CREATE TABLE sessions (
  id TEXT PRIMARY KEY,
  userid INTEGER REFERENCES users(userid) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_seen INTEGER NOT NULL,
  data TEXT NOT NULL DEFAULT '{}'
);

-- Every text message the service would have sent.
CREATE TABLE sms_log (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  text TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);

CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
