-- When a post was last marked filled, and last taken down by its poster (deleted or hidden); NULL
-- while it is open. A dead-contact report asks whether either happened by 24 h after a purchase.
ALTER TABLE infos ADD COLUMN filled_at INTEGER;
ALTER TABLE infos ADD COLUMN down_at INTEGER;
UPDATE infos SET filled_at = updated_at WHERE if_close = 1;
UPDATE infos SET down_at = updated_at WHERE state IN ('deleted', 'hidden');
CREATE TRIGGER infos_filled_at AFTER UPDATE OF if_close ON infos WHEN NEW.if_close IS NOT OLD.if_close
BEGIN
  UPDATE infos SET filled_at = CASE WHEN NEW.if_close = 1 THEN NEW.updated_at END WHERE id = NEW.id;
END;
CREATE TRIGGER infos_down_at AFTER UPDATE OF state ON infos
  WHEN (NEW.state IN ('deleted', 'hidden')) IS NOT (OLD.state IN ('deleted', 'hidden'))
BEGIN
  UPDATE infos SET down_at = CASE WHEN NEW.state IN ('deleted', 'hidden') THEN NEW.updated_at END WHERE id = NEW.id;
END;

-- Every refund of a contact, by finance, by a reviewer of a dead-contact report or by the report's
-- own facts (no staff member then), is one row per contact: a contact is given back once.
CREATE TABLE contact_refunds_next (
  contact_id INTEGER PRIMARY KEY REFERENCES contacts (id) ON DELETE CASCADE,
  member_id  INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  points     INTEGER NOT NULL CHECK (points > 0),
  reason     TEXT NOT NULL,
  staff_id   INTEGER REFERENCES staff (id),
  at         INTEGER NOT NULL
);
INSERT INTO contact_refunds_next (contact_id, member_id, points, reason, staff_id, at)
  SELECT contact_id, member_id, points, reason, staff_id, at FROM contact_refunds;
DROP TABLE contact_refunds;
ALTER TABLE contact_refunds_next RENAME TO contact_refunds;

-- A buyer's report that a contact he paid for is dead: one per contact. `reach` is what was
-- reached, the number sold or "chat:<member id>", so reports by several buyers meet.
CREATE TABLE dead_contact_reports (
  id             INTEGER PRIMARY KEY,
  contact_id     INTEGER NOT NULL UNIQUE REFERENCES contacts (id) ON DELETE CASCADE,
  member_id      INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  peer_id        INTEGER NOT NULL,
  reach          TEXT NOT NULL,
  reason         TEXT NOT NULL,
  note           TEXT NOT NULL DEFAULT '',
  points         INTEGER NOT NULL,
  status         TEXT NOT NULL CHECK (status IN ('pending', 'refunded', 'declined')),
  -- what refunded it without a reviewer: 'filled', 'down' or 'others'
  auto_rule      TEXT,
  decided_by     INTEGER REFERENCES staff (id),
  decline_reason TEXT,
  at             INTEGER NOT NULL,
  decided_at     INTEGER
);
CREATE INDEX dead_contact_reports_member ON dead_contact_reports (member_id, at);
CREATE INDEX dead_contact_reports_reach ON dead_contact_reports (reach, at);
CREATE INDEX dead_contact_reports_peer ON dead_contact_reports (peer_id, status, at);
CREATE INDEX dead_contact_reports_status ON dead_contact_reports (status, id);
