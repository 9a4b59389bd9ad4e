-- The back office: staff accounts, their sessions, and the audit log of what they did.
CREATE TABLE staff (
  id            INTEGER PRIMARY KEY,
  name          TEXT NOT NULL UNIQUE,
  role          TEXT NOT NULL CHECK (role IN ('reviewer', 'finance', 'admin')),
  password_hash TEXT NOT NULL,
  totp_secret   TEXT NOT NULL,
  -- the time step of the last one-time code taken, so that a code signs in once
  totp_step     INTEGER NOT NULL DEFAULT 0,
  status        INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  created_at    INTEGER NOT NULL,
  last_login_at INTEGER
);

CREATE TABLE staff_sessions (
  id           INTEGER PRIMARY KEY,
  staff_id     INTEGER NOT NULL REFERENCES staff (id) ON DELETE CASCADE,
  token_hash   TEXT NOT NULL UNIQUE,
  ip           TEXT NOT NULL DEFAULT '',
  created_at   INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL,
  ended_at     INTEGER
);
CREATE INDEX staff_sessions_staff ON staff_sessions (staff_id, id DESC);

-- Append-only: nobody edits or removes what staff did.
CREATE TABLE staff_audit (
  id          INTEGER PRIMARY KEY,
  staff_id    INTEGER NOT NULL REFERENCES staff (id),
  action      TEXT NOT NULL,
  target_kind TEXT NOT NULL,
  target_id   INTEGER NOT NULL,
  before_json TEXT NOT NULL,
  after_json  TEXT NOT NULL,
  at          INTEGER NOT NULL
);
CREATE INDEX staff_audit_target ON staff_audit (target_kind, target_id, id DESC);
CREATE TRIGGER staff_audit_no_update BEFORE UPDATE ON staff_audit BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;
CREATE TRIGGER staff_audit_no_delete BEFORE DELETE ON staff_audit BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;

-- A decided withdrawal: who decided and, when refused, why.
ALTER TABLE withdrawals ADD COLUMN decided_by INTEGER REFERENCES staff (id);
ALTER TABLE withdrawals ADD COLUMN refuse_reason TEXT;

-- Points of a refused withdrawal given back to the commission balance: one row per withdrawal.
CREATE TABLE commission_returns (
  withdrawal_id INTEGER PRIMARY KEY REFERENCES withdrawals (id),
  member_id     INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  integral      INTEGER NOT NULL CHECK (integral > 0),
  reason        TEXT NOT NULL,
  add_time      INTEGER NOT NULL
);
CREATE INDEX commission_returns_member ON commission_returns (member_id, add_time DESC);

-- Reviews of enterprise documents, the last one telling a returned member why.
CREATE TABLE enterprise_reviews (
  id        INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  approved  INTEGER NOT NULL CHECK (approved IN (0, 1)),
  reason    TEXT NOT NULL DEFAULT '',
  staff_id  INTEGER REFERENCES staff (id),
  at        INTEGER NOT NULL
);
CREATE INDEX enterprise_reviews_member ON enterprise_reviews (member_id, id DESC);

-- Points of a paid contact given back by finance: once per contact.
CREATE TABLE contact_refunds (
  contact_id INTEGER PRIMARY KEY REFERENCES contacts (id) ON DELETE CASCADE,
  member_id  INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  points     INTEGER NOT NULL CHECK (points > 0),
  reason     TEXT NOT NULL,
  staff_id   INTEGER NOT NULL REFERENCES staff (id),
  at         INTEGER NOT NULL
);
