-- Posts staff took down: the state the post had, why, and whether it was put back.
CREATE TABLE post_takedowns (
  id          INTEGER PRIMARY KEY,
  info_id     INTEGER NOT NULL REFERENCES infos (id) ON DELETE CASCADE,
  prev_state  TEXT NOT NULL,
  reason      TEXT NOT NULL,
  staff_id    INTEGER NOT NULL REFERENCES staff (id),
  at          INTEGER NOT NULL,
  restored_at INTEGER,
  restored_by INTEGER REFERENCES staff (id)
);
-- At most one standing take-down per post.
CREATE UNIQUE INDEX post_takedowns_open ON post_takedowns (info_id) WHERE restored_at IS NULL;

-- Suspended members: `until` NULL is for good. A suspension ends when lifted or when its time
-- passes (the sweep then stamps lifted_at with it).
CREATE TABLE member_suspensions (
  id        INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  reason    TEXT NOT NULL,
  until     INTEGER,
  staff_id  INTEGER NOT NULL REFERENCES staff (id),
  at        INTEGER NOT NULL,
  lifted_at INTEGER,
  lifted_by INTEGER REFERENCES staff (id)
);
CREATE UNIQUE INDEX member_suspensions_open ON member_suspensions (member_id) WHERE lifted_at IS NULL;
CREATE INDEX member_suspensions_until ON member_suspensions (until) WHERE lifted_at IS NULL;
