-- Counted events for the service's limits: text messages and wrong codes per phone, writes per
-- user. `subject` is the phone or the user id as text.
CREATE TABLE limit_events (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  subject TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX limit_events_subject ON limit_events (kind, subject, at);

-- Sessions that never signed in are bounded per client address and short-lived.
ALTER TABLE sessions ADD COLUMN address TEXT NOT NULL DEFAULT '';
CREATE INDEX sessions_anonymous ON sessions (address, created_at) WHERE userid IS NULL;
CREATE INDEX sessions_last_seen ON sessions (last_seen);
