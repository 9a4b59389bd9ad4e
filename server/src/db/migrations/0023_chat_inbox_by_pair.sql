-- Every chat message is a write into each index of im_messages, and under load
-- each write lands on a page of its own recipient's range: the (to_id, id)
-- index was a third such page for every message. A member's incoming messages
-- by id are now read through im_messages_to_pair, one range per sender.
DROP INDEX IF EXISTS im_messages_to;
