-- Chat messages keep only the indexes a statement reads; each one more is a
-- write on every message. The sender's client ids become a plain unique index:
-- NULLs stay distinct (the service's own notices carry none), and its sender
-- prefix serves the conversations' outgoing half, so the sender-pair index goes.
-- The pair's unread count and the read acknowledgement read im_messages_to_pair.
DROP INDEX IF EXISTS im_messages_pair;
DROP INDEX IF EXISTS im_messages_unread;
DROP INDEX IF EXISTS im_messages_client;
CREATE UNIQUE INDEX im_messages_sender_client ON im_messages (from_id, client_id);

-- The limiter forgets day-old hits every thousand takes; without an index on
-- the time that is a scan of every hit, a pause that grew with the chat's traffic.
CREATE INDEX rate_hits_at ON rate_hits (at);
