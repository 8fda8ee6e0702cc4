-- Categories of the information feed, in the order the strip shows them.
CREATE TABLE info_category (
  id   INTEGER PRIMARY KEY,
  name TEXT    NOT NULL UNIQUE,
  sort INTEGER NOT NULL
);

-- Information items shared by every doctor. Paths are relative to the media base ("/media/...").
-- information_type: '1' article, '2' video article (read, not watched), '3' audio item.
CREATE TABLE information (
  id               INTEGER PRIMARY KEY,
  category_id      INTEGER NOT NULL REFERENCES info_category(id),
  information_type TEXT    NOT NULL CHECK (information_type IN ('1', '2', '3')),
  recommend        TEXT    NOT NULL DEFAULT '0' CHECK (recommend IN ('0', '1')),
  title            TEXT    NOT NULL,
  source           TEXT    NOT NULL DEFAULT '',
  cover_pic        TEXT    NOT NULL DEFAULT '',
  content          TEXT    NOT NULL DEFAULT '',
  audio            TEXT    NOT NULL DEFAULT '',
  audio_name       TEXT    NOT NULL DEFAULT '',
  video_content    TEXT    NOT NULL DEFAULT '',
  created_at       INTEGER NOT NULL
);
CREATE INDEX information_category_time ON information(category_id, created_at);
CREATE INDEX information_time ON information(created_at);

-- A doctor's own collect and like marks; counts are counted from these rows, so they cannot drift.
CREATE TABLE information_mark (
  user_id        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  information_id INTEGER NOT NULL REFERENCES information(id) ON DELETE CASCADE,
  kind           TEXT    NOT NULL CHECK (kind IN ('collect', 'like')),
  created_at     INTEGER NOT NULL,
  PRIMARY KEY (user_id, information_id, kind)
);
CREATE INDEX information_mark_item ON information_mark(information_id, kind);
CREATE INDEX information_mark_user_time ON information_mark(user_id, kind, created_at);

-- Carousel pictures. customer_type '1' is this client; model_type '0' information home, '1' course home.
CREATE TABLE banner (
  id             INTEGER PRIMARY KEY,
  customer_type  TEXT    NOT NULL,
  model_type     TEXT    NOT NULL,
  banner_pic     TEXT    NOT NULL,
  banner_address TEXT    NOT NULL DEFAULT '',
  sort           INTEGER NOT NULL
);

-- Notices: a text (content) or an attachment (material, a path under the media base).
CREATE TABLE notice (
  id            INTEGER PRIMARY KEY,
  title         TEXT    NOT NULL,
  source        TEXT    NOT NULL DEFAULT '',
  content       TEXT    NOT NULL DEFAULT '',
  material      TEXT    NOT NULL DEFAULT '',
  material_name TEXT    NOT NULL DEFAULT '',
  is_download   TEXT    NOT NULL DEFAULT '0' CHECK (is_download IN ('0', '1')),
  created_at    INTEGER NOT NULL
);
CREATE INDEX notice_time ON notice(created_at);

-- Which doctor has opened which notice; the bell's count is the notices without a row here.
CREATE TABLE notice_read (
  user_id   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  notice_id INTEGER NOT NULL REFERENCES notice(id) ON DELETE CASCADE,
  read_at   INTEGER NOT NULL,
  PRIMARY KEY (user_id, notice_id)
);
