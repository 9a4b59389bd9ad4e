-- Rate-limit window counters (security/rate-limit.ts): one row per key and
-- window, counting that window's hits, so a check costs the same however many
-- hits a long window holds. A row is kept until `expires` (two windows on), as
-- the next window still reads it.
CREATE TABLE rate_windows (
  key     TEXT NOT NULL,
  start   INTEGER NOT NULL,
  count   INTEGER NOT NULL,
  expires INTEGER NOT NULL,
  PRIMARY KEY (key, start)
) WITHOUT ROWID;
CREATE INDEX rate_windows_expires ON rate_windows (expires);
