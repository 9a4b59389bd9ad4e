-- Ids without a ceiling. Posts were numbered from 1000000 and members had to
-- stay below it; from here on new posts are numbered from 2^40
-- (1099511627776) and members may use every id below that, except the block of
-- posts made before this migration, which keep their ids.
--
-- How ids are made now:
--   posts   AUTOINCREMENT from 2^40 (sqlite_sequence 'infos'); never insert an id yourself.
--   members max(id) + 1, skipping the legacy post block (db/repositories/members.ts);
--           a seed that sets member ids keeps them below 1000000 or above the block.
--   a bare contact id is a post when it is at least 2^40 or lies in the block
--   (db/repositories/id-ranges.ts), a member otherwise.

CREATE TABLE id_ranges (
  name TEXT PRIMARY KEY,
  low  INTEGER NOT NULL,
  high INTEGER NOT NULL          -- inclusive; high < low: the range is empty
);

-- The posts that exist now, from 1000000 up to the highest of them.
INSERT INTO id_ranges (name, low, high) SELECT 'legacy_posts', 1000000, COALESCE(MAX(id), 999999) FROM infos;
INSERT INTO id_ranges (name, low, high) VALUES ('posts', 1099511627776, 9007199254740991);

-- New posts from 2^40 on; AUTOINCREMENT never goes back below its sequence.
INSERT INTO sqlite_sequence (name, seq) SELECT 'infos', 0 WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'infos');
UPDATE sqlite_sequence SET seq = MAX(seq, 1099511627775) WHERE name = 'infos';

-- Member ids stay out of both post ranges.
DROP TRIGGER IF EXISTS members_id_range;
CREATE TRIGGER members_id_range AFTER INSERT ON members
  WHEN NEW.id >= 1099511627776
    OR NEW.id BETWEEN 1000000 AND (SELECT high FROM id_ranges WHERE name = 'legacy_posts')
BEGIN
  SELECT RAISE(ABORT, 'member ids stay out of the post ranges');
END;
