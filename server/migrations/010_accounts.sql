-- Failed sign-ins, counted per phone and per client address to slow down password guessing.
CREATE TABLE login_failures (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX login_failures_phone ON login_failures (phone, at);
CREATE INDEX login_failures_address ON login_failures (address, at);

-- The one live recovery code per phone. Phones without an account get a row too (with no
-- user and a code nobody receives), so that answers never tell which phones have an account.
CREATE TABLE recovery_codes (
  phone TEXT PRIMARY KEY,
  userid INTEGER REFERENCES users(userid) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0
);
