-- One identity card verifies one account (hashes are keyed; '' is "not verified").
CREATE UNIQUE INDEX members_id_card ON members (id_card_hash) WHERE id_card_hash <> '';
