-- Questionnaires with their questions, and each user's one set of answers.
CREATE TABLE questionnaires (
  subjectid INTEGER PRIMARY KEY,
  subject TEXT NOT NULL,
  -- open until this Unix time (seconds)
  closes_at INTEGER NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE questionnaire_questions (
  questionid INTEGER PRIMARY KEY,
  subjectid INTEGER NOT NULL REFERENCES questionnaires(subjectid) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  -- a question whose text holds "可多选" takes several options
  question TEXT NOT NULL,
  -- options, one per line, CR LF between lines; each begins with the character a token sends
  questionselect TEXT NOT NULL
);
CREATE INDEX questionnaire_questions_subject ON questionnaire_questions(subjectid, position);

CREATE TABLE questionnaire_answers (
  subjectid INTEGER NOT NULL REFERENCES questionnaires(subjectid) ON DELETE CASCADE,
  userid INTEGER NOT NULL REFERENCES users(userid) ON DELETE CASCADE,
  -- the answer tokens as submitted, joined by ","
  answers TEXT NOT NULL,
  submitted_at INTEGER NOT NULL,
  PRIMARY KEY (subjectid, userid)
);
