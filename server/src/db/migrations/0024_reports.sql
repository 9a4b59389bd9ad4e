-- Members' reports of a post or of another member, once per reporter and target, and how staff
-- resolved them: the post taken down, the member suspended, or dismissed.
CREATE TABLE reports (
  id          INTEGER PRIMARY KEY,
  reporter_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  target_kind TEXT NOT NULL CHECK (target_kind IN ('post', 'member')),
  target_id   INTEGER NOT NULL,
  reason      TEXT NOT NULL,
  detail      TEXT NOT NULL DEFAULT '',
  at          INTEGER NOT NULL,
  outcome     TEXT CHECK (outcome IN ('taken_down', 'suspended', 'dismissed')),
  note        TEXT,
  staff_id    INTEGER REFERENCES staff (id),
  resolved_at INTEGER
);
CREATE UNIQUE INDEX reports_once ON reports (reporter_id, target_kind, target_id);
CREATE INDEX reports_target_open ON reports (target_kind, target_id) WHERE resolved_at IS NULL;
CREATE INDEX reports_open ON reports (at) WHERE resolved_at IS NULL;
CREATE INDEX reports_resolved ON reports (resolved_at) WHERE resolved_at IS NOT NULL;
