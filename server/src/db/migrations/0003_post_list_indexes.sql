-- Indexes of the post lists (server/src/domain/posts.ts). The lists first read
-- the ids in list order from an index alone, then fetch those rows.

-- Superseded by the three below.
DROP INDEX IF EXISTS infos_list;
DROP INDEX IF EXISTS infos_region;

-- Home: the newest posts of a kind in one edition, read backwards in order;
-- covers the top placement test and the poster.
CREATE INDEX infos_home ON infos (classify_id, modular_type, status, add_time, top_until, user_id);

-- Search: kind, edition and region prefix, with every column its sorts read.
CREATE INDEX infos_search ON infos (classify_id, modular_type, status, province, city, area, top_until, top_time, add_time, user_id);

-- Running top placements of a kind.
CREATE INDEX infos_topped ON infos (classify_id, top_until);
