-- The whole marketplace. Times are milliseconds since the epoch (INTEGER);
-- lists of stored file paths are kept as one text joined with ",".

CREATE TABLE meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- Area tree of China with the official division codes as ids
-- (provinces 110000, cities 110100, districts 110101).
CREATE TABLE areas (
  id    INTEGER PRIMARY KEY,
  pid   INTEGER NOT NULL,
  name  TEXT NOT NULL,
  level INTEGER NOT NULL CHECK (level IN (1, 2, 3)),
  sort  INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX areas_pid ON areas (pid, sort);

-- Centres of the places that positioning knows (GCJ-02).
CREATE TABLE area_centres (
  area_id INTEGER PRIMARY KEY REFERENCES areas (id),
  lng     REAL NOT NULL,
  lat     REAL NOT NULL
);

-- Information kinds (the classify list of type 2). `fields` names the
-- kind-dependent fields: 'filled' (if_close), 'demand' (demand_amount),
-- 'goods' (price, extent) or ''. `tree` names the category tree of its posts.
CREATE TABLE info_kinds (
  id                    INTEGER PRIMARY KEY,
  title                 TEXT NOT NULL,
  subtitle              TEXT NOT NULL DEFAULT '',
  home_image            TEXT NOT NULL DEFAULT '',
  release_image         TEXT NOT NULL DEFAULT '',
  personal_center_image TEXT NOT NULL DEFAULT '',
  tree                  TEXT NOT NULL,
  fields                TEXT NOT NULL DEFAULT '' CHECK (fields IN ('', 'filled', 'demand', 'goods')),
  sort                  INTEGER NOT NULL DEFAULT 0
);

-- Member roles 10..15; titles differ by edition (classify types 1 and 3).
CREATE TABLE roles (
  id       INTEGER PRIMARY KEY,
  tree     TEXT NOT NULL,
  business INTEGER NOT NULL DEFAULT 0 CHECK (business IN (0, 1))
);
CREATE TABLE role_titles (
  role_id  INTEGER NOT NULL REFERENCES roles (id),
  modular  INTEGER NOT NULL CHECK (modular IN (1, 2)),
  title    TEXT NOT NULL,
  subtitle TEXT NOT NULL DEFAULT '',
  image    TEXT NOT NULL DEFAULT '',
  sort     INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (role_id, modular)
);

-- Trade categories: groups (pid 0) and their items, per tree and edition.
CREATE TABLE categories (
  id      INTEGER PRIMARY KEY,
  pid     INTEGER NOT NULL DEFAULT 0,
  tree    TEXT NOT NULL,
  modular INTEGER NOT NULL CHECK (modular IN (1, 2)),
  name    TEXT NOT NULL,
  sort    INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX categories_tree ON categories (tree, modular, pid, sort);
CREATE INDEX categories_pid ON categories (pid, sort);

-- Option lists: 1 wear conditions, 2 nationalities, 3 job statuses,
-- 4 proficiency levels, 5 ways of working.
CREATE TABLE options (
  id   INTEGER PRIMARY KEY,
  type INTEGER NOT NULL CHECK (type BETWEEN 1 AND 5),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX options_type ON options (type, sort);

-- Administered texts and files, fetched by name.
CREATE TABLE settings (
  name  TEXT PRIMARY KEY,
  title TEXT NOT NULL DEFAULT '',
  kind  TEXT NOT NULL CHECK (kind IN ('html', 'text', 'file', 'number')),
  value TEXT NOT NULL
);

CREATE TABLE versions (
  id           INTEGER PRIMARY KEY,
  version_code INTEGER NOT NULL UNIQUE,
  title        TEXT NOT NULL,
  content      TEXT NOT NULL,
  url          TEXT NOT NULL,
  add_time     INTEGER NOT NULL
);

-- 'home' videos belong to one edition; 'promotion' videos form the video tab.
CREATE TABLE videos (
  id                 INTEGER PRIMARY KEY,
  kind               TEXT NOT NULL CHECK (kind IN ('home', 'promotion')),
  modular            INTEGER CHECK (modular IN (1, 2)),
  title              TEXT NOT NULL,
  video_file         TEXT NOT NULL,
  image              TEXT NOT NULL DEFAULT '',
  brief_introduction TEXT NOT NULL DEFAULT '',
  adv_title          TEXT NOT NULL DEFAULT '',
  adv_image          TEXT NOT NULL DEFAULT '',
  sort               INTEGER NOT NULL DEFAULT 0,
  status             INTEGER NOT NULL DEFAULT 1,
  add_time           INTEGER NOT NULL
);
CREATE INDEX videos_kind ON videos (kind, modular, status, sort, id);

CREATE TABLE banners (
  id      INTEGER PRIMARY KEY,
  modular INTEGER NOT NULL CHECK (modular IN (1, 2)),
  title   TEXT NOT NULL DEFAULT '',
  image   TEXT NOT NULL,
  url     TEXT NOT NULL DEFAULT '',
  sort    INTEGER NOT NULL DEFAULT 0,
  status  INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX banners_modular ON banners (modular, status, sort);

CREATE TABLE members (
  id                 INTEGER PRIMARY KEY,
  mobile             TEXT UNIQUE,
  password_hash      TEXT,
  nickname           TEXT NOT NULL DEFAULT '',
  avatar             TEXT NOT NULL DEFAULT '',
  gender             INTEGER NOT NULL DEFAULT 1 CHECK (gender IN (0, 1)),
  age                INTEGER NOT NULL DEFAULT 0 CHECK (age >= 0),
  role_id            INTEGER NOT NULL DEFAULT 0,          -- 0 ordinary member, else roles.id
  role_status        INTEGER NOT NULL DEFAULT 0,          -- 0 none, 1 documents sent, 2 enterprise verified
  modular            INTEGER NOT NULL DEFAULT 1 CHECK (modular IN (1, 2)),   -- edition last chosen
  user_modular       TEXT NOT NULL DEFAULT '3' CHECK (user_modular IN ('1', '2', '3')), -- editions shown in
  set_disturb        TEXT NOT NULL DEFAULT '2' CHECK (set_disturb IN ('1', '2')),        -- '1' contact hidden
  if_attestation     TEXT NOT NULL DEFAULT '0' CHECK (if_attestation IN ('0', '1')),
  real_name          TEXT NOT NULL DEFAULT '',
  id_card_masked     TEXT NOT NULL DEFAULT '',
  id_card_hash       TEXT NOT NULL DEFAULT '',
  score              INTEGER NOT NULL DEFAULT 0 CHECK (score >= 0),        -- points balance
  package_expires_at INTEGER NOT NULL DEFAULT 0,
  integral           INTEGER NOT NULL DEFAULT 0 CHECK (integral >= 0),     -- commission balance, points
  alipay             TEXT NOT NULL DEFAULT '',
  pid                INTEGER REFERENCES members (id) ON DELETE SET NULL,   -- superior (inviter)
  invite_code        TEXT UNIQUE,
  wechat_openid      TEXT UNIQUE,
  address            TEXT NOT NULL DEFAULT '',
  province           TEXT NOT NULL DEFAULT '',
  city               TEXT NOT NULL DEFAULT '',
  area               TEXT NOT NULL DEFAULT '',
  area_id            INTEGER REFERENCES areas (id),
  latitude           REAL,
  longitude          REAL,
  info_type          TEXT NOT NULL DEFAULT '',            -- default categories (ids joined with ",")
  top_time           INTEGER NOT NULL DEFAULT 0,          -- profile top placement
  top_until          INTEGER NOT NULL DEFAULT 0,
  status             INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)), -- 0 cancelled
  jointime           INTEGER NOT NULL,
  updated_at         INTEGER NOT NULL,
  last_login_at      INTEGER
);
CREATE INDEX members_role ON members (role_id, status, user_modular, top_until);
CREATE INDEX members_region ON members (province, city, area);
CREATE INDEX members_pid ON members (pid);

-- The role's public profile record (otherInfo).
CREATE TABLE profiles (
  member_id                INTEGER PRIMARY KEY REFERENCES members (id) ON DELETE CASCADE,
  name                     TEXT NOT NULL DEFAULT '',
  nation_id                INTEGER REFERENCES options (id),
  job_status_id            INTEGER REFERENCES options (id),
  proficiency_id           INTEGER REFERENCES options (id),
  operation_mode_id        INTEGER REFERENCES options (id),
  duration                 INTEGER CHECK (duration IN (1, 2)),
  working_years            TEXT NOT NULL DEFAULT '',
  team_quantity            TEXT NOT NULL DEFAULT '',
  address                  TEXT NOT NULL DEFAULT '',
  salary                   TEXT NOT NULL DEFAULT '',
  introduce                TEXT NOT NULL DEFAULT '',
  video_introduction       TEXT NOT NULL DEFAULT '',
  project_experience       TEXT NOT NULL DEFAULT '',
  project_data_images      TEXT NOT NULL DEFAULT '',
  professional_certificate TEXT NOT NULL DEFAULT '',
  corporate_name           TEXT NOT NULL DEFAULT '',
  website                  TEXT NOT NULL DEFAULT '',
  essential_information    TEXT NOT NULL DEFAULT '',
  honor_images             TEXT NOT NULL DEFAULT '',
  display_images           TEXT NOT NULL DEFAULT '',
  business_license_images  TEXT NOT NULL DEFAULT '',
  power_of_attorney        TEXT NOT NULL DEFAULT '',
  updated_at               INTEGER NOT NULL
);

CREATE TABLE member_sectors (
  member_id   INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  category_id INTEGER NOT NULL REFERENCES categories (id),
  sort        INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (member_id, category_id)
);
CREATE INDEX member_sectors_category ON member_sectors (category_id);

CREATE TABLE agents (
  member_id INTEGER PRIMARY KEY REFERENCES members (id) ON DELETE CASCADE,
  name      TEXT NOT NULL,
  add_time  INTEGER NOT NULL
);

-- Session and IM tokens are kept only as SHA-256 of the token.
CREATE TABLE sessions (
  id           INTEGER PRIMARY KEY,
  member_id    INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  token_hash   TEXT NOT NULL UNIQUE,
  created_at   INTEGER NOT NULL,
  expires_at   INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL,
  ip           TEXT NOT NULL DEFAULT ''
);
CREATE INDEX sessions_member ON sessions (member_id);

CREATE TABLE im_tokens (
  id         INTEGER PRIMARY KEY,
  member_id  INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX im_tokens_member ON im_tokens (member_id);

-- Verification codes, hashed; the latest code of a mobile and event counts.
CREATE TABLE codes (
  id         INTEGER PRIMARY KEY,
  mobile     TEXT NOT NULL,
  event      TEXT NOT NULL CHECK (event IN ('register', 'mobilelogin', 'changemobile', 'resetpwd', 'bindalipay')),
  code_hash  TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries_left INTEGER NOT NULL,
  used_at    INTEGER,
  ip         TEXT NOT NULL DEFAULT ''
);
CREATE INDEX codes_mobile ON codes (mobile, event, id DESC);

CREATE TABLE goods (
  id         INTEGER PRIMARY KEY,
  member_id  INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  title      TEXT NOT NULL,
  price      TEXT NOT NULL,
  weigh      INTEGER NOT NULL DEFAULT 0,
  image      TEXT NOT NULL DEFAULT '',
  status     INTEGER NOT NULL DEFAULT 1,
  add_time   INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX goods_member ON goods (member_id, status, weigh, id);

-- Information posts. modular_type 1 installation, 2 civil works, 3 both.
CREATE TABLE infos (
  id                  INTEGER PRIMARY KEY,
  classify_id         INTEGER NOT NULL REFERENCES info_kinds (id),
  user_id             INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  modular_type        INTEGER NOT NULL CHECK (modular_type IN (1, 2, 3)),
  title               TEXT NOT NULL,
  content             TEXT NOT NULL DEFAULT '',
  province            TEXT NOT NULL DEFAULT '',
  city                TEXT NOT NULL DEFAULT '',
  area                TEXT NOT NULL DEFAULT '',
  area_id             INTEGER REFERENCES areas (id),
  region              TEXT NOT NULL DEFAULT '',            -- province/city/district
  address             TEXT NOT NULL DEFAULT '',
  latitude            REAL,
  longitude           REAL,
  contacts            TEXT NOT NULL DEFAULT '',
  contact_information TEXT NOT NULL DEFAULT '',
  images              TEXT NOT NULL DEFAULT '',
  if_close            INTEGER NOT NULL DEFAULT 2 CHECK (if_close IN (1, 2)),
  demand_amount       TEXT NOT NULL DEFAULT '',
  price               TEXT NOT NULL DEFAULT '',
  extent              INTEGER REFERENCES options (id),
  top_time            INTEGER NOT NULL DEFAULT 0,
  top_until           INTEGER NOT NULL DEFAULT 0,
  views               INTEGER NOT NULL DEFAULT 0,
  status              INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)), -- 0 deleted
  add_time            INTEGER NOT NULL,
  updated_at          INTEGER NOT NULL
);
CREATE INDEX infos_list ON infos (classify_id, status, modular_type, top_until DESC, add_time DESC);
CREATE INDEX infos_region ON infos (classify_id, province, city, area, status);
CREATE INDEX infos_user ON infos (user_id, classify_id, status, add_time DESC);

CREATE TABLE info_categories (
  info_id     INTEGER NOT NULL REFERENCES infos (id) ON DELETE CASCADE,
  category_id INTEGER NOT NULL REFERENCES categories (id),
  sort        INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (info_id, category_id)
);
CREATE INDEX info_categories_category ON info_categories (category_id);

-- Points ledger: type 3 gain, 2 spending; variation_value is signed.
CREATE TABLE score_log (
  id              INTEGER PRIMARY KEY,
  member_id       INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  variation_value INTEGER NOT NULL,
  balance         INTEGER NOT NULL,
  type            INTEGER NOT NULL CHECK (type IN (2, 3)),
  consume_content TEXT NOT NULL,
  add_time        INTEGER NOT NULL
);
CREATE INDEX score_log_member ON score_log (member_id, type, id DESC);

-- Paid contacts: one purchase per member, target and channel.
CREATE TABLE contacts (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  target_kind TEXT NOT NULL CHECK (target_kind IN ('info', 'member')),
  target_id   INTEGER NOT NULL,
  channel     TEXT NOT NULL CHECK (channel IN ('chat', 'mobile')),
  points      INTEGER NOT NULL DEFAULT 0,
  free        INTEGER NOT NULL DEFAULT 0 CHECK (free IN (0, 1)),  -- taken from the package's daily allowance
  add_time    INTEGER NOT NULL,
  UNIQUE (member_id, target_kind, target_id, channel)
);
CREATE INDEX contacts_member_time ON contacts (member_id, free, add_time);

-- Packages (type 1) and points recharge amounts (type 2).
CREATE TABLE consume_projects (
  id     INTEGER PRIMARY KEY,
  type   INTEGER NOT NULL CHECK (type IN (1, 2)),
  title  TEXT NOT NULL,
  price  TEXT NOT NULL,                 -- yuan, two decimals
  points INTEGER NOT NULL DEFAULT 0,    -- recharge: points credited (bonus included)
  days   INTEGER NOT NULL DEFAULT 0,    -- package: days added
  sort   INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX consume_projects_type ON consume_projects (type, status, sort);

CREATE TABLE orders (
  id            INTEGER PRIMARY KEY,
  order_no      TEXT NOT NULL UNIQUE,
  member_id     INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  type          INTEGER NOT NULL CHECK (type IN (1, 2)),   -- 1 package, 2 recharge
  project_id    INTEGER REFERENCES consume_projects (id),
  order_content TEXT NOT NULL,
  order_price   TEXT NOT NULL,                             -- yuan, two decimals
  points        INTEGER NOT NULL DEFAULT 0,
  days          INTEGER NOT NULL DEFAULT 0,
  pay_type      INTEGER NOT NULL CHECK (pay_type IN (1, 2)), -- 1 WeChat Pay, 2 Alipay
  status        INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)), -- 0 unpaid, 1 paid, 2 closed
  add_time      INTEGER NOT NULL,
  pay_time      INTEGER
);
CREATE INDEX orders_member ON orders (member_id, type, status, id DESC);

-- Commission earned: kind 1 from a sub-agent's network, 2 from an invited member.
CREATE TABLE commission_log (
  id             INTEGER PRIMARY KEY,
  member_id      INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  from_member_id INTEGER REFERENCES members (id) ON DELETE SET NULL,
  order_id       INTEGER REFERENCES orders (id),
  kind           INTEGER NOT NULL CHECK (kind IN (1, 2)),
  score          INTEGER NOT NULL CHECK (score > 0),
  tips           TEXT NOT NULL,
  add_time       INTEGER NOT NULL
);
CREATE INDEX commission_log_member ON commission_log (member_id, kind, id DESC);
CREATE INDEX commission_log_from ON commission_log (from_member_id, member_id);

CREATE TABLE withdrawals (
  id        INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  account   TEXT NOT NULL,
  integral  INTEGER NOT NULL CHECK (integral > 0),
  amount    TEXT NOT NULL,                     -- yuan, two decimals
  type      INTEGER NOT NULL DEFAULT 2,        -- 2 Alipay
  status    INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)), -- 0 filed, 1 paid, 2 refused
  add_time  INTEGER NOT NULL,
  done_time INTEGER
);
CREATE INDEX withdrawals_member ON withdrawals (member_id, id DESC);

CREATE TABLE subscriptions (
  id            INTEGER PRIMARY KEY,
  member_id     INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  category_id   INTEGER NOT NULL REFERENCES categories (id),
  area_id       INTEGER NOT NULL REFERENCES areas (id),
  validity_time INTEGER NOT NULL,
  add_time      INTEGER NOT NULL,
  UNIQUE (member_id, category_id, area_id)
);
CREATE INDEX subscriptions_match ON subscriptions (category_id, area_id, validity_time);

CREATE TABLE subscription_messages (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  info_id     INTEGER NOT NULL REFERENCES infos (id) ON DELETE CASCADE,
  classify_id INTEGER NOT NULL,
  tool_tips   TEXT NOT NULL,
  status      INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2)), -- 1 unread
  add_time    INTEGER NOT NULL,
  UNIQUE (member_id, info_id)
);
CREATE INDEX subscription_messages_member ON subscription_messages (member_id, status, id DESC);

CREATE TABLE feedback (
  id        INTEGER PRIMARY KEY,
  member_id INTEGER REFERENCES members (id) ON DELETE SET NULL,
  type      INTEGER NOT NULL DEFAULT 2,
  content   TEXT NOT NULL,
  images    TEXT NOT NULL DEFAULT '',
  add_time  INTEGER NOT NULL
);

-- Chat relay: one-to-one messages between members, and their IM attributes.
CREATE TABLE im_messages (
  id      INTEGER PRIMARY KEY,
  from_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  to_id   INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  type    TEXT NOT NULL CHECK (type IN ('txt', 'img')),
  msg     TEXT NOT NULL DEFAULT '',
  url     TEXT NOT NULL DEFAULT '',
  time    INTEGER NOT NULL,
  read_at INTEGER
);
CREATE INDEX im_messages_pair ON im_messages (from_id, to_id, id DESC);
CREATE INDEX im_messages_unread ON im_messages (to_id, read_at);

CREATE TABLE im_attributes (
  member_id INTEGER PRIMARY KEY REFERENCES members (id) ON DELETE CASCADE,
  nickname  TEXT NOT NULL DEFAULT '',
  avatarurl TEXT NOT NULL DEFAULT ''
);
