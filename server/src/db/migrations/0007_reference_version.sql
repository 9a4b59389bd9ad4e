-- A counter of the reference data: every write to the tables whose answers the
-- service keeps in memory (reference-cache.ts) bumps it, so every process sees
-- the change at its next request, whoever wrote it.
CREATE TABLE reference_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  n  INTEGER NOT NULL
);
INSERT INTO reference_version (id, n) VALUES (1, 0);

CREATE TRIGGER areas_ref_insert AFTER INSERT ON areas BEGIN UPDATE reference_version SET n = n + 1; END;
CREATE TRIGGER areas_ref_update AFTER UPDATE ON areas BEGIN UPDATE reference_version SET n = n + 1; END;
CREATE TRIGGER areas_ref_delete AFTER DELETE ON areas BEGIN UPDATE reference_version SET n = n + 1; END;
CREATE TRIGGER categories_ref_insert AFTER INSERT ON categories BEGIN UPDATE reference_version SET n = n + 1; END;
CREATE TRIGGER categories_ref_update AFTER UPDATE ON categories BEGIN UPDATE reference_version SET n = n + 1; END;
CREATE TRIGGER categories_ref_delete AFTER DELETE ON categories BEGIN UPDATE reference_version SET n = n + 1; END;
CREATE TRIGGER info_kinds_ref_insert AFTER INSERT ON info_kinds BEGIN UPDATE reference_version SET n = n + 1; END;
CREATE TRIGGER info_kinds_ref_update AFTER UPDATE ON info_kinds BEGIN UPDATE reference_version SET n = n + 1; END;
CREATE TRIGGER info_kinds_ref_delete AFTER DELETE ON info_kinds BEGIN UPDATE reference_version SET n = n + 1; END;
CREATE TRIGGER roles_ref_insert AFTER INSERT ON roles BEGIN UPDATE reference_version SET n = n + 1; END;
CREATE TRIGGER roles_ref_update AFTER UPDATE ON roles BEGIN UPDATE reference_version SET n = n + 1; END;
CREATE TRIGGER roles_ref_delete AFTER DELETE ON roles BEGIN UPDATE reference_version SET n = n + 1; END;
CREATE TRIGGER role_titles_ref_insert AFTER INSERT ON role_titles BEGIN UPDATE reference_version SET n = n + 1; END;
CREATE TRIGGER role_titles_ref_update AFTER UPDATE ON role_titles BEGIN UPDATE reference_version SET n = n + 1; END;
CREATE TRIGGER role_titles_ref_delete AFTER DELETE ON role_titles BEGIN UPDATE reference_version SET n = n + 1; END;
CREATE TRIGGER options_ref_insert AFTER INSERT ON options BEGIN UPDATE reference_version SET n = n + 1; END;
CREATE TRIGGER options_ref_update AFTER UPDATE ON options BEGIN UPDATE reference_version SET n = n + 1; END;
CREATE TRIGGER options_ref_delete AFTER DELETE ON options BEGIN UPDATE reference_version SET n = n + 1; END;
CREATE TRIGGER settings_ref_insert AFTER INSERT ON settings BEGIN UPDATE reference_version SET n = n + 1; END;
CREATE TRIGGER settings_ref_update AFTER UPDATE ON settings BEGIN UPDATE reference_version SET n = n + 1; END;
CREATE TRIGGER settings_ref_delete AFTER DELETE ON settings BEGIN UPDATE reference_version SET n = n + 1; END;
CREATE TRIGGER versions_ref_insert AFTER INSERT ON versions BEGIN UPDATE reference_version SET n = n + 1; END;
CREATE TRIGGER versions_ref_update AFTER UPDATE ON versions BEGIN UPDATE reference_version SET n = n + 1; END;
CREATE TRIGGER versions_ref_delete AFTER DELETE ON versions BEGIN UPDATE reference_version SET n = n + 1; END;
CREATE TRIGGER banners_ref_insert AFTER INSERT ON banners BEGIN UPDATE reference_version SET n = n + 1; END;
CREATE TRIGGER banners_ref_update AFTER UPDATE ON banners BEGIN UPDATE reference_version SET n = n + 1; END;
CREATE TRIGGER banners_ref_delete AFTER DELETE ON banners BEGIN UPDATE reference_version SET n = n + 1; END;
CREATE TRIGGER videos_ref_insert AFTER INSERT ON videos BEGIN UPDATE reference_version SET n = n + 1; END;
CREATE TRIGGER videos_ref_update AFTER UPDATE ON videos BEGIN UPDATE reference_version SET n = n + 1; END;
CREATE TRIGGER videos_ref_delete AFTER DELETE ON videos BEGIN UPDATE reference_version SET n = n + 1; END;
