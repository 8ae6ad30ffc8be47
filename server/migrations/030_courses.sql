-- Courses: categories, courses and what learners do with them.
CREATE TABLE course_categories (
  catid INTEGER PRIMARY KEY,
  catname TEXT NOT NULL UNIQUE,
  position INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE courses (
  csid INTEGER PRIMARY KEY,
  catid INTEGER NOT NULL REFERENCES course_categories(catid),
  cstitle TEXT NOT NULL,
  csthumb TEXT NOT NULL DEFAULT '',
  cslink TEXT NOT NULL DEFAULT '',
  csdescribe TEXT NOT NULL DEFAULT '',
  -- overall order of the catalogue and its popularity, as an editor would set them
  rank INTEGER NOT NULL DEFAULT 0,
  views INTEGER NOT NULL DEFAULT 0,
  -- downloads and collections from before this service kept them per user
  base_downloads INTEGER NOT NULL DEFAULT 0,
  base_collects INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE TABLE course_comments (
  cmtid INTEGER PRIMARY KEY,
  csid INTEGER NOT NULL REFERENCES courses(csid) ON DELETE CASCADE,
  userid INTEGER NOT NULL REFERENCES users(userid) ON DELETE CASCADE,
  cmtcontent TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE course_collects (
  userid INTEGER NOT NULL REFERENCES users(userid) ON DELETE CASCADE,
  csid INTEGER NOT NULL REFERENCES courses(csid) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (userid, csid)
);

-- One row per download; the user's download list shows each course once.
CREATE TABLE course_downloads (
  id INTEGER PRIMARY KEY,
  userid INTEGER NOT NULL REFERENCES users(userid) ON DELETE CASCADE,
  csid INTEGER NOT NULL REFERENCES courses(csid) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  -- cleared from the user's own list; still counts for the course
  cleared INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX course_downloads_user ON course_downloads(userid, cleared);
