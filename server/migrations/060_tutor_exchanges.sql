-- Questions learners put to tutors, and each tutor's answer.
CREATE TABLE tutor_exchanges (
  answerid INTEGER PRIMARY KEY,
  -- the tutor the question is addressed to (a user of group 9)
  tutorid INTEGER NOT NULL REFERENCES users(userid) ON DELETE CASCADE,
  -- the learner who asked
  userid INTEGER NOT NULL REFERENCES users(userid) ON DELETE CASCADE,
  answercontent TEXT NOT NULL,
  asked_at INTEGER NOT NULL
);
CREATE INDEX tutor_exchanges_tutor ON tutor_exchanges(tutorid, asked_at);
CREATE INDEX tutor_exchanges_learner ON tutor_exchanges(userid, tutorid);

-- At most one reply per exchange: a later reply replaces the earlier one.
CREATE TABLE tutor_replies (
  answerid INTEGER PRIMARY KEY REFERENCES tutor_exchanges(answerid) ON DELETE CASCADE,
  tutorid INTEGER NOT NULL REFERENCES users(userid) ON DELETE CASCADE,
  replycontent TEXT NOT NULL,
  replied_at INTEGER NOT NULL
);
