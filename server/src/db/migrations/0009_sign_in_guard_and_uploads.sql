-- Failed sign-ins (security/sign-in-guard.ts): one row per key, a mobile number
-- with the caller's address ("pair:…") or the number alone ("mobile:…"), shared
-- by every process of the service.
CREATE TABLE sign_in_failures (
  key          TEXT PRIMARY KEY,
  failures     INTEGER NOT NULL,
  last_at      INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0
);

-- Stored uploads per member, for the upload quota.
CREATE TABLE uploads (
  id         INTEGER PRIMARY KEY,
  member_id  INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  path       TEXT NOT NULL,
  size       INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX uploads_member ON uploads (member_id, created_at);

-- Purging expired rows reads these by expiry.
CREATE INDEX sessions_expiry ON sessions (expires_at);
CREATE INDEX im_tokens_expiry ON im_tokens (expires_at);
CREATE INDEX codes_expiry ON codes (expires_at);
