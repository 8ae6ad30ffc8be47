-- Lookups the catalogue and the course detail make on every call.
CREATE INDEX courses_category ON courses(catid);
CREATE INDEX course_comments_course ON course_comments(csid, created_at);
CREATE INDEX course_collects_course ON course_collects(csid);
CREATE INDEX course_downloads_course ON course_downloads(csid, userid);
