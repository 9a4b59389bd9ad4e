-- Chat relay: a message sent again after a dropped connection carries the
-- sender's client id and is stored once; pictures keep their thumbnail.
ALTER TABLE im_messages ADD COLUMN client_id TEXT;
ALTER TABLE im_messages ADD COLUMN thumb TEXT NOT NULL DEFAULT '';
CREATE UNIQUE INDEX im_messages_client ON im_messages (from_id, client_id) WHERE client_id IS NOT NULL;
-- Conversations and history read both directions of a pair, and a member's incoming messages by id.
CREATE INDEX im_messages_to_pair ON im_messages (to_id, from_id, id DESC);
CREATE INDEX im_messages_to ON im_messages (to_id, id);

-- When the member last set his IM attributes: a later profile change wins over them.
ALTER TABLE im_attributes ADD COLUMN updated_at INTEGER NOT NULL DEFAULT 0;

-- Chat pictures: stored under uploads/chat/, served by their random uuid.
CREATE TABLE im_files (
  uuid       TEXT PRIMARY KEY,
  member_id  INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  path       TEXT NOT NULL,
  mime       TEXT NOT NULL,
  bytes      INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX im_files_member ON im_files (member_id, created_at);
