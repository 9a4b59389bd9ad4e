-- A member's rating of another after a paid contact between them: once per rater and rated
-- member, a removed one included. The rated member answers once.
CREATE TABLE member_ratings (
  id             INTEGER PRIMARY KEY,
  rater_id       INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  rated_id       INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  stars          INTEGER NOT NULL CHECK (stars BETWEEN 1 AND 5),
  tags           TEXT NOT NULL DEFAULT '',
  text           TEXT NOT NULL DEFAULT '',
  answer         TEXT,
  answered_at    INTEGER,
  at             INTEGER NOT NULL,
  removed_at     INTEGER,
  removed_by     INTEGER REFERENCES staff (id),
  removed_reason TEXT,
  UNIQUE (rater_id, rated_id),
  CHECK (rater_id <> rated_id)
);
CREATE INDEX member_ratings_rated ON member_ratings (rated_id, at DESC) WHERE removed_at IS NULL;
CREATE INDEX member_ratings_newest ON member_ratings (id DESC);
