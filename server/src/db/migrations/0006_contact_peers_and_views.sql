-- A paid contact is paid once per buyer, person reached and channel: a second
-- post of the same poster, or his member page, costs nothing more. Each
-- purchase row keeps the member it reaches; a row per target stays, since a
-- purchase reveals the number of that target only.
ALTER TABLE contacts ADD COLUMN peer_id INTEGER;
UPDATE contacts SET peer_id = target_id WHERE target_kind = 'member';
UPDATE contacts SET peer_id = (SELECT user_id FROM infos WHERE infos.id = contacts.target_id) WHERE target_kind = 'info';
UPDATE contacts SET peer_id = 0 WHERE peer_id IS NULL;
CREATE INDEX contacts_peer ON contacts (member_id, peer_id, channel);

-- Detail views: one per post, viewer and China day. `viewer` is "m:<member id>"
-- or "a:<address>" for guests; rows of past days are purged as days pass.
CREATE TABLE info_views (
  info_id INTEGER NOT NULL,
  viewer  TEXT NOT NULL,
  day     INTEGER NOT NULL,      -- start of the China day, ms
  PRIMARY KEY (info_id, viewer, day)
) WITHOUT ROWID;
CREATE INDEX info_views_day ON info_views (day);
