-- The keyword index of the post lists: every two-character piece of a post's
-- title and content, by kind and newest first, so that a search for a rare
-- keyword reads its few candidates instead of every post of the kind (see
-- db/text-grams.ts). Title and content are taken apart, as LIKE matches them.
-- A migration that rebuilds the infos table must make these triggers again.
CREATE TABLE info_grams (
  gram        TEXT NOT NULL,
  classify_id INTEGER NOT NULL,
  add_time    INTEGER NOT NULL,
  info_id     INTEGER NOT NULL,
  PRIMARY KEY (gram, classify_id, add_time, info_id)
) WITHOUT ROWID;

INSERT OR IGNORE INTO info_grams (gram, classify_id, add_time, info_id)
  SELECT g.gram, i.classify_id, i.add_time, i.id FROM infos i, text_grams(i.title, i.content) g;

CREATE TRIGGER infos_grams_insert AFTER INSERT ON infos BEGIN
  INSERT OR IGNORE INTO info_grams (gram, classify_id, add_time, info_id)
    SELECT gram, NEW.classify_id, NEW.add_time, NEW.id FROM text_grams(NEW.title, NEW.content);
END;

CREATE TRIGGER infos_grams_update AFTER UPDATE OF title, content, classify_id, add_time ON infos BEGIN
  DELETE FROM info_grams WHERE info_id = OLD.id AND classify_id = OLD.classify_id AND add_time = OLD.add_time
    AND gram IN (SELECT gram FROM text_grams(OLD.title, OLD.content));
  INSERT OR IGNORE INTO info_grams (gram, classify_id, add_time, info_id)
    SELECT gram, NEW.classify_id, NEW.add_time, NEW.id FROM text_grams(NEW.title, NEW.content);
END;

CREATE TRIGGER infos_grams_delete AFTER DELETE ON infos BEGIN
  DELETE FROM info_grams WHERE info_id = OLD.id AND classify_id = OLD.classify_id AND add_time = OLD.add_time
    AND gram IN (SELECT gram FROM text_grams(OLD.title, OLD.content));
END;
