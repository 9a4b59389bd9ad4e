-- Post ids and member ids live in disjoint ranges (domain/contact.ts POST_ID_BASE): members below 1000000,
-- posts from 1000000 on. The paid contact operations receive a bare id (a
-- post's from a post, a member's from a member page) and tell the target by
-- its range alone. The posts table is rebuilt with AUTOINCREMENT so that its
-- ids never fall back below the base, not even when it runs empty; existing
-- posts move up by the base, with every row that refers to them.

PRAGMA defer_foreign_keys = ON;

CREATE TEMP TABLE moved_info_categories AS SELECT * FROM info_categories;
CREATE TEMP TABLE moved_subscription_messages AS SELECT * FROM subscription_messages;

CREATE TABLE infos_next (
  id                  INTEGER PRIMARY KEY AUTOINCREMENT,
  classify_id         INTEGER NOT NULL REFERENCES info_kinds (id),
  user_id             INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  modular_type        INTEGER NOT NULL CHECK (modular_type IN (1, 2, 3)),
  title               TEXT NOT NULL,
  content             TEXT NOT NULL DEFAULT '',
  province            TEXT NOT NULL DEFAULT '',
  city                TEXT NOT NULL DEFAULT '',
  area                TEXT NOT NULL DEFAULT '',
  area_id             INTEGER REFERENCES areas (id),
  region              TEXT NOT NULL DEFAULT '',            -- province/city/district
  address             TEXT NOT NULL DEFAULT '',
  latitude            REAL,
  longitude           REAL,
  contacts            TEXT NOT NULL DEFAULT '',
  contact_information TEXT NOT NULL DEFAULT '',
  images              TEXT NOT NULL DEFAULT '',
  if_close            INTEGER NOT NULL DEFAULT 2 CHECK (if_close IN (1, 2)),
  demand_amount       TEXT NOT NULL DEFAULT '',
  price               TEXT NOT NULL DEFAULT '',
  extent              INTEGER REFERENCES options (id),
  top_time            INTEGER NOT NULL DEFAULT 0,
  top_until           INTEGER NOT NULL DEFAULT 0,
  views               INTEGER NOT NULL DEFAULT 0,
  status              INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)), -- 0 deleted
  add_time            INTEGER NOT NULL,
  updated_at          INTEGER NOT NULL,
  CHECK (id >= 1000000)
);
INSERT INTO sqlite_sequence (name, seq) VALUES ('infos_next', 999999);

INSERT INTO infos_next
  SELECT CASE WHEN id < 1000000 THEN id + 1000000 ELSE id END, classify_id, user_id, modular_type, title, content, province,
         city, area, area_id, region, address, latitude, longitude, contacts, contact_information, images, if_close,
         demand_amount, price, extent, top_time, top_until, views, status, add_time, updated_at
  FROM infos;

-- Dropping the old table cascades to its categories and messages; they come back below.
DROP TABLE infos;
ALTER TABLE infos_next RENAME TO infos;

INSERT INTO info_categories (info_id, category_id, sort)
  SELECT CASE WHEN info_id < 1000000 THEN info_id + 1000000 ELSE info_id END, category_id, sort FROM moved_info_categories;
INSERT INTO subscription_messages (id, member_id, info_id, classify_id, tool_tips, status, add_time)
  SELECT id, member_id, CASE WHEN info_id < 1000000 THEN info_id + 1000000 ELSE info_id END, classify_id, tool_tips, status, add_time
  FROM moved_subscription_messages;
UPDATE contacts SET target_id = target_id + 1000000 WHERE target_kind = 'info' AND target_id < 1000000;

DROP TABLE moved_info_categories;
DROP TABLE moved_subscription_messages;

-- A member id that reached the posts' range would make a contact ambiguous.
CREATE TRIGGER members_id_range AFTER INSERT ON members WHEN NEW.id >= 1000000
BEGIN
  SELECT RAISE(ABORT, 'member ids stay below 1000000');
END;

-- The indexes of the posts table, as before the rebuild.
CREATE INDEX infos_list ON infos (classify_id, status, modular_type, top_until DESC, add_time DESC);
CREATE INDEX infos_region ON infos (classify_id, province, city, area, status);
CREATE INDEX infos_user ON infos (user_id, classify_id, status, add_time DESC);
