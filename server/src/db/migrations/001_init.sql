-- Doctors who sign in to the client. Accounts are opened by the administrator.
CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  username      TEXT    NOT NULL UNIQUE,
  password_hash TEXT    NOT NULL,
  nick_name     TEXT    NOT NULL,
  sex           TEXT    NOT NULL DEFAULT '2',
  phonenumber   TEXT    NOT NULL DEFAULT '',
  avatar        TEXT    NOT NULL DEFAULT '',
  dept_name     TEXT    NOT NULL DEFAULT '',
  person_title  TEXT    NOT NULL DEFAULT '',
  created_at    INTEGER NOT NULL
);

-- Sign-in tokens, kept only as their SHA-256 hash.
CREATE TABLE tokens (
  token_hash TEXT    PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX tokens_user ON tokens(user_id);

-- Sign-in attempts that count against an account's limit.
CREATE TABLE login_failures (
  id         INTEGER PRIMARY KEY,
  username   TEXT    NOT NULL,
  at         INTEGER NOT NULL
);
CREATE INDEX login_failures_username ON login_failures(username, at);

-- What each kind of activity earns. per_day = 0 caps awards over all time instead of per day.
CREATE TABLE score_rule (
  score_type   TEXT    PRIMARY KEY,
  score_name   TEXT    NOT NULL,
  day_max      INTEGER NOT NULL,
  one_score    INTEGER NOT NULL,
  per_day      INTEGER NOT NULL DEFAULT 1,
  record_param TEXT    NOT NULL DEFAULT ''
);

-- The points ledger; a doctor's total is the sum of its rows.
CREATE TABLE score_record (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  score_type  TEXT    NOT NULL REFERENCES score_rule(score_type),
  score       INTEGER NOT NULL,
  record_date TEXT    NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX score_record_user_type_date ON score_record(user_id, score_type, record_date);

CREATE TABLE dict_data (
  id         INTEGER PRIMARY KEY,
  dict_type  TEXT    NOT NULL,
  dict_label TEXT    NOT NULL,
  dict_value TEXT    NOT NULL,
  sort       INTEGER NOT NULL,
  UNIQUE (dict_type, dict_value)
);

CREATE TABLE nation (
  id     INTEGER PRIMARY KEY,
  nation TEXT    NOT NULL UNIQUE
);
