-- Releases of the phone app; the update check announces the latest one.
CREATE TABLE releases (
  id INTEGER PRIMARY KEY,
  version TEXT NOT NULL,
  -- the Android package: a full address, or a path under the service's own root
  android TEXT NOT NULL DEFAULT '',
  -- the text of the update prompt; a standard text when empty
  message TEXT NOT NULL DEFAULT '',
  released_at INTEGER NOT NULL
);
