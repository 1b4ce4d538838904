// Schema changes, in order. A migration is never edited once released: add a new one.
// The database's `user_version` holds the number of the last one applied.

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export const migrations: Migration[] = [
  {
    version: 1,
    name: 'initial schema',
    sql: `
CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  mobile        TEXT UNIQUE,
  username      TEXT NOT NULL,
  nickname      TEXT NOT NULL,
  password_hash TEXT,
  avatar        TEXT NOT NULL DEFAULT '',
  gender        INTEGER NOT NULL DEFAULT 2 CHECK (gender IN (0, 1, 2)),
  bio           TEXT NOT NULL DEFAULT '',
  score         INTEGER NOT NULL DEFAULT 0,
  is_author     INTEGER NOT NULL DEFAULT 0,
  created_at    INTEGER NOT NULL
);

CREATE TABLE sessions (
  token_hash  BLOB PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE sms_codes (
  mobile      TEXT NOT NULL,
  event       TEXT NOT NULL,
  code_hash   BLOB NOT NULL,
  sent_at     INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  tries_left  INTEGER NOT NULL,
  verified_at INTEGER,
  PRIMARY KEY (mobile, event)
) WITHOUT ROWID;

CREATE TABLE items (
  id           INTEGER PRIMARY KEY,
  channel_id   INTEGER NOT NULL,
  title        TEXT NOT NULL,
  content      TEXT NOT NULL,
  content_text TEXT NOT NULL,
  description  TEXT NOT NULL DEFAULT '',
  image        TEXT NOT NULL DEFAULT '',
  sharimg      TEXT NOT NULL DEFAULT '',
  author_id    INTEGER REFERENCES users(id),
  author_name  TEXT NOT NULL DEFAULT '',
  pubtime      INTEGER NOT NULL,
  likes        INTEGER NOT NULL DEFAULT 0,
  dislikes     INTEGER NOT NULL DEFAULT 0,
  comments     INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX items_channel_time ON items(channel_id, pubtime DESC, id DESC);
CREATE INDEX items_time ON items(pubtime DESC, id DESC);
CREATE INDEX items_author ON items(author_id, pubtime DESC);

CREATE TABLE comments (
  id         INTEGER PRIMARY KEY,
  item_id    INTEGER NOT NULL REFERENCES items(id) ON DELETE CASCADE,
  parent_id  INTEGER REFERENCES comments(id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  content    TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  likes      INTEGER NOT NULL DEFAULT 0,
  dislikes   INTEGER NOT NULL DEFAULT 0,
  replies    INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX comments_item ON comments(item_id, parent_id, created_at DESC);
CREATE INDEX comments_parent ON comments(parent_id, created_at);

-- One vote per user and target; type 1 flash item, 2 article, 3 comment.
CREATE TABLE votes (
  user_id   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type      INTEGER NOT NULL,
  target_id INTEGER NOT NULL,
  bull      INTEGER NOT NULL CHECK (bull IN (0, 1)),
  PRIMARY KEY (user_id, type, target_id)
) WITHOUT ROWID;

CREATE TABLE collects (
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  item_id    INTEGER NOT NULL REFERENCES items(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, item_id)
) WITHOUT ROWID;

CREATE TABLE concerns (
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  author_id  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, author_id)
) WITHOUT ROWID;
CREATE INDEX concerns_author ON concerns(author_id);

CREATE TABLE messages (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  from_user_id INTEGER REFERENCES users(id),
  description  TEXT NOT NULL,
  created_at   INTEGER NOT NULL,
  is_read      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX messages_user ON messages(user_id, created_at DESC);

CREATE TABLE score_log (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind       TEXT NOT NULL,
  ref_id     INTEGER,
  memo       TEXT NOT NULL,
  score      INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX score_log_user ON score_log(user_id, created_at DESC);
CREATE UNIQUE INDEX score_log_once ON score_log(user_id, kind, ref_id) WHERE ref_id IS NOT NULL;

CREATE TABLE banners (
  id    INTEGER PRIMARY KEY,
  type  TEXT NOT NULL,
  title TEXT NOT NULL,
  image TEXT NOT NULL,
  url   TEXT NOT NULL,
  sort  INTEGER NOT NULL
);

CREATE TABLE hotkeys (
  id   INTEGER PRIMARY KEY,
  word TEXT NOT NULL,
  sort INTEGER NOT NULL
);

CREATE TABLE texts (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
) WITHOUT ROWID;

CREATE TABLE versions (
  id         INTEGER PRIMARY KEY,
  ver        TEXT NOT NULL,
  url        TEXT NOT NULL,
  content    TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE alerts (
  id    INTEGER PRIMARY KEY,
  time  INTEGER NOT NULL,
  title TEXT NOT NULL
);

CREATE TABLE uploads (
  name       TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  mime       TEXT NOT NULL,
  kind       TEXT NOT NULL,
  bytes      BLOB NOT NULL,
  created_at INTEGER NOT NULL
) WITHOUT ROWID;

CREATE TABLE feedback (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER REFERENCES users(id) ON DELETE SET NULL,
  detail     TEXT NOT NULL,
  images     TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`,
  },
  {
    version: 2,
    name: 'wrong passwords per number; per-account write counts',
    sql: `
CREATE TABLE login_failures (
  mobile       TEXT PRIMARY KEY,
  failures     INTEGER NOT NULL,
  last_at      INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;
CREATE INDEX login_failures_last ON login_failures(last_at);

CREATE INDEX comments_user ON comments(user_id, created_at);
CREATE INDEX uploads_user ON uploads(user_id, created_at);
`,
  },
  {
    version: 3,
    name: 'uploads without an account (feedback pictures of logged-out readers)',
    sql: `
CREATE TABLE uploads_new (
  name       TEXT PRIMARY KEY,
  user_id    INTEGER REFERENCES users(id) ON DELETE CASCADE,
  mime       TEXT NOT NULL,
  kind       TEXT NOT NULL,
  bytes      BLOB NOT NULL,
  created_at INTEGER NOT NULL
) WITHOUT ROWID;
INSERT INTO uploads_new (name, user_id, mime, kind, bytes, created_at)
  SELECT name, user_id, mime, kind, bytes, created_at FROM uploads;
DROP TABLE uploads;
ALTER TABLE uploads_new RENAME TO uploads;
CREATE INDEX uploads_user ON uploads(user_id, created_at);
`,
  },
];
