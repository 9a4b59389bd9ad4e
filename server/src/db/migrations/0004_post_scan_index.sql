-- The post lists read topped posts from infos_topped, then scan the newest
-- posts of a kind in this index's order and stop at the page's limit. The
-- other columns let the filters other than the keyword be checked in the
-- index alone.
DROP INDEX IF EXISTS infos_home;
DROP INDEX IF EXISTS infos_search;
CREATE INDEX infos_newest ON infos (classify_id, status, add_time, id, modular_type, top_until, province, city, area, user_id);
