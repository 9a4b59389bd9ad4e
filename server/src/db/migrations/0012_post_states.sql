-- What a post is, beyond listed or deleted, without rebuilding the posts table again:
-- `state` names it ('live', 'review', 'hidden', 'expired', 'deleted'; domain/publish.ts holds the
-- list, so a new state needs no change here), while `status` stays the flag the list indexes key
-- on: 1 exactly while the post is listed.
ALTER TABLE infos ADD COLUMN state TEXT NOT NULL DEFAULT 'live';
UPDATE infos SET state = 'deleted' WHERE status = 0;

-- First publication. `add_time` is the refresh time the lists order by; it starts equal.
ALTER TABLE infos ADD COLUMN published_at INTEGER NOT NULL DEFAULT 0;
UPDATE infos SET published_at = add_time;
CREATE TRIGGER infos_published_at AFTER INSERT ON infos WHEN NEW.published_at = 0
BEGIN
  UPDATE infos SET published_at = NEW.add_time WHERE id = NEW.id;
END;

-- Subscriptions matched by place: a new post looks up the subscriptions of its district, city and province.
CREATE INDEX subscriptions_area ON subscriptions (area_id, validity_time);
