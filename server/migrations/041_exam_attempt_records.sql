-- The service's own record of each exam attempt: a paper served opens one, the one hand-in it
-- takes (or its time running out) closes it into exam_attempts.

-- Attempts a learner may make at one exam; NULL for no limit.
ALTER TABLE exams ADD COLUMN attempt_limit INTEGER DEFAULT 3;

-- At most one open attempt per learner and exam; timed from opened_at by the service's clock.
CREATE TABLE exam_open_attempts (
  userid INTEGER NOT NULL REFERENCES users(userid) ON DELETE CASCADE,
  examid INTEGER NOT NULL REFERENCES exams(examid) ON DELETE CASCADE,
  basicid INTEGER NOT NULL,
  opened_at INTEGER NOT NULL,
  PRIMARY KEY (userid, examid)
);

-- ehstarttime and ehtime of a closed attempt are the service's; the client's own figures are
-- kept beside them for the record (NULL for an attempt closed because its time ran out).
ALTER TABLE exam_attempts ADD COLUMN client_ehstarttime INTEGER;
ALTER TABLE exam_attempts ADD COLUMN client_ehtime INTEGER;
