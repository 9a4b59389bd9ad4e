-- IM tokens belong to the session that asked for them and end with it. Tokens
-- made before belong to no session: they end here, and the app asks for a
-- fresh one when the relay refuses the kept one.
DELETE FROM im_tokens;
ALTER TABLE im_tokens ADD COLUMN session_id INTEGER REFERENCES sessions (id) ON DELETE CASCADE;
CREATE INDEX im_tokens_session ON im_tokens (session_id, expires_at);
CREATE INDEX sessions_member_newest ON sessions (member_id, id DESC);

-- A cancelled account releases its number and WeChat account for a new
-- registration; the row stays for the ledgers, with what it held beside it.
ALTER TABLE members ADD COLUMN cancelled_mobile TEXT;
ALTER TABLE members ADD COLUMN cancelled_openid TEXT;
UPDATE members SET cancelled_mobile = mobile, mobile = NULL WHERE status = 0 AND mobile IS NOT NULL;
UPDATE members SET cancelled_openid = wechat_openid, wechat_openid = NULL WHERE status = 0 AND wechat_openid IS NOT NULL;
CREATE INDEX members_cancelled_mobile ON members (cancelled_mobile) WHERE cancelled_mobile IS NOT NULL;

-- Codes gain the event that confirms a cancellation ('logoff').
CREATE TABLE codes_new (
  id         INTEGER PRIMARY KEY,
  mobile     TEXT NOT NULL,
  event      TEXT NOT NULL CHECK (event IN ('register', 'mobilelogin', 'changemobile', 'resetpwd', 'bindalipay', 'logoff')),
  code_hash  TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries_left INTEGER NOT NULL,
  used_at    INTEGER,
  ip         TEXT NOT NULL DEFAULT ''
);
INSERT INTO codes_new SELECT id, mobile, event, code_hash, created_at, expires_at, tries_left, used_at, ip FROM codes;
DROP TABLE codes;
ALTER TABLE codes_new RENAME TO codes;
CREATE INDEX codes_mobile ON codes (mobile, event, id DESC);

-- The relay's attributes follow the profile's rules: what broke them before goes.
UPDATE im_attributes SET nickname = '' WHERE length(nickname) > 20;
UPDATE im_attributes SET avatarurl = '' WHERE avatarurl NOT GLOB '/uploads/*';

-- Open chat sockets of every service process, so the limits per member and per
-- address hold across processes. A process refreshes its row in
-- im_relay_processes while it runs; sockets of a process that stopped
-- refreshing count no more and are cleared by the next one to start.
CREATE TABLE im_relay_processes (
  instance TEXT PRIMARY KEY,
  seen_at  INTEGER NOT NULL
);
CREATE TABLE im_sockets (
  id        INTEGER PRIMARY KEY,
  instance  TEXT NOT NULL REFERENCES im_relay_processes (instance) ON DELETE CASCADE,
  member_id INTEGER,
  ip        TEXT NOT NULL,
  opened_at INTEGER NOT NULL
);
CREATE INDEX im_sockets_member ON im_sockets (member_id) WHERE member_id IS NOT NULL;
CREATE INDEX im_sockets_ip ON im_sockets (ip);
