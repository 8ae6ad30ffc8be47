-- Exams: papers with their questions, and learners' hand-ins.
CREATE TABLE exams (
  examid INTEGER PRIMARY KEY,
  -- '练习' (practice) or '考试' (exam)
  subject TEXT NOT NULL,
  exam TEXT NOT NULL,
  basicid INTEGER NOT NULL,
  basic TEXT NOT NULL,
  examdescribe TEXT NOT NULL DEFAULT '',
  -- minutes; fractions allowed
  examtime REAL NOT NULL DEFAULT 0,
  -- exam window in Unix seconds; NULL for none
  window_start INTEGER,
  window_end INTEGER,
  position INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE exam_questions (
  questionid INTEGER PRIMARY KEY,
  examid INTEGER NOT NULL REFERENCES exams(examid) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  questype TEXT NOT NULL,
  question TEXT NOT NULL,
  -- options, one per line, CR LF between lines
  questionselect TEXT NOT NULL DEFAULT '',
  questionanswer TEXT NOT NULL,
  score REAL NOT NULL DEFAULT 0
);

CREATE TABLE exam_attempts (
  id INTEGER PRIMARY KEY,
  userid INTEGER NOT NULL REFERENCES users(userid) ON DELETE CASCADE,
  examid INTEGER NOT NULL REFERENCES exams(examid) ON DELETE CASCADE,
  basicid INTEGER NOT NULL,
  answers TEXT NOT NULL DEFAULT '',
  ehstarttime INTEGER NOT NULL,
  ehtime INTEGER NOT NULL,
  score REAL NOT NULL,
  handed_in_at INTEGER NOT NULL,
  -- cleared from the user's grade list; still counts for rankings
  grade_cleared INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX exam_attempts_user ON exam_attempts(userid, grade_cleared);
CREATE INDEX exam_attempts_exam ON exam_attempts(examid);
