-- Notices: announcements the service publishes; some also stand on the home carousel.
CREATE TABLE notices (
  contentid INTEGER PRIMARY KEY,
  contenttitle TEXT NOT NULL,
  contentusername TEXT NOT NULL,
  -- paragraphs separated by CR LF; plain text
  contenttext TEXT NOT NULL DEFAULT '',
  -- what the notice points to, and the id of that course or questionnaire
  readlink TEXT CHECK (readlink IN ('course', 'quest', 'exam')),
  readlinkid INTEGER,
  -- carousel picture under the attachment base; on the carousel only when banner_position is set
  contentthumb TEXT NOT NULL DEFAULT '',
  banner_position INTEGER,
  published_at INTEGER NOT NULL
);
CREATE INDEX notices_published ON notices(published_at);

-- Which notices a user has opened (the unread count of the home badge).
CREATE TABLE notice_reads (
  userid INTEGER NOT NULL REFERENCES users(userid) ON DELETE CASCADE,
  contentid INTEGER NOT NULL REFERENCES notices(contentid) ON DELETE CASCADE,
  read_at INTEGER NOT NULL,
  PRIMARY KEY (userid, contentid)
);
