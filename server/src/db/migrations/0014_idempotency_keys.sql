-- A member's filing requests by the key the app made for the tap: the first answer is kept for a
-- day and given again to a repeat, which files nothing new. A row is 'pending' while its first
-- request runs; `reply` holds the envelope (JSON) once it is 'done'.
CREATE TABLE idempotency_keys (
  member_id INTEGER NOT NULL REFERENCES members (id),
  key TEXT NOT NULL,
  operation TEXT NOT NULL,
  body_hash TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('pending', 'done')),
  status INTEGER NOT NULL DEFAULT 200,
  reply TEXT,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, key)
) WITHOUT ROWID;

CREATE INDEX idempotency_keys_created ON idempotency_keys (created_at);
