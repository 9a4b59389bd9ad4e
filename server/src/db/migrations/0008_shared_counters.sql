-- State that every process of the service must share, kept in the database
-- rather than in one process's memory.

-- Rate-limit hits (security/rate-limit.ts): one row per counted hit of a key.
CREATE TABLE rate_hits (
  key TEXT NOT NULL,
  at  INTEGER NOT NULL
);
CREATE INDEX rate_hits_key ON rate_hits (key, at);

-- The development outbox: the latest code sent to each mobile, while the outbox is on.
CREATE TABLE dev_outbox (
  mobile TEXT PRIMARY KEY,
  event  TEXT NOT NULL,
  code   TEXT NOT NULL,
  at     INTEGER NOT NULL
);
