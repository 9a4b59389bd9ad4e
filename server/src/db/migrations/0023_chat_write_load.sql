-- Every chat message is a write into each index of im_messages, and under load
-- each write lands on a page of its own recipient's range: the (to_id, id)
-- index was a third such page for every message. A member's incoming messages
-- by id are now read through im_messages_to_pair, one range per sender.
DROP INDEX IF EXISTS im_messages_to;

-- Rate-limit windows: one row per key, holding its latest window and the count
-- of the window before it, so a check reads one row instead of two. The rows
-- there are carry over (a window's length is half the time it is kept).
CREATE TABLE rate_windows_by_key (
  key      TEXT PRIMARY KEY,
  start    INTEGER NOT NULL,
  count    INTEGER NOT NULL,
  previous INTEGER NOT NULL DEFAULT 0,
  expires  INTEGER NOT NULL
) WITHOUT ROWID;
INSERT INTO rate_windows_by_key (key, start, count, previous, expires)
SELECT c.key, c.start, c.count, COALESCE(p.count, 0), c.expires
FROM rate_windows c LEFT JOIN rate_windows p ON p.key = c.key AND p.start = c.start - (c.expires - c.start) / 2
WHERE c.start = (SELECT MAX(x.start) FROM rate_windows x WHERE x.key = c.key);
DROP TABLE rate_windows;
ALTER TABLE rate_windows_by_key RENAME TO rate_windows;
CREATE INDEX rate_windows_expires ON rate_windows (expires);
