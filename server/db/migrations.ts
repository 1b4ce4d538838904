// Schema changes, in order, for each engine. A migration is never edited once released:
// add a new one. SQLite's `user_version` holds the number of the last one applied;
// PostgreSQL keeps them in `schema_migrations`. The PostgreSQL list began when the schema
// was already at SQLite's version 4, so its first migration is that whole schema.
import type Database from 'better-sqlite3';
import { itemGrams } from './search';

/**
 * One step of either engine's list. The migrate command picks a list by whether a database URL is
 * set, then reads the version and name of its last element to report where the schema stands. A
 * list therefore has to stay non-empty and sorted, with the newest step at the end: an entry added
 * in the middle would leave that report naming the wrong step. A change to the schema normally
 * needs an entry in both lists, written in each engine's own dialect, so that the same queries
 * find the same tables and columns on either store.
 */
export interface Migration {
  /**
   * Rises through a list but is not the position in it. The SQLite list runs 1 to 10 without a
   * gap, while the PostgreSQL list goes from 1 straight to 5, so its second element has version 5
   * and its seven entries also end at 10. Code that compares progress has to use this number and
   * not an index or the list's length. From 5 on, the same number stands for the same change in
   * both lists, and a new step keeps that only if both get the next number, 11.
   */
  version: number;
  /**
   * Text for people: the migrate command prints it in brackets after the version, as in "schema at
   * migration 8 (watchlists of accounts)" for a list that ended there. Steps 5 to 10 carry the
   * same wording in both lists, which makes the pairs easy to match when the two dialects are
   * compared.
   */
  name: string;
  /**
   * A whole script of statements separated by semicolons, so it has to go through a call that
   * accepts several at once; better-sqlite3's prepare takes just one. The order inside matters: a
   * table comes before its indexes and before the tables that refer to it, and an old index is
   * dropped before its name is used again. No script begins or commits a transaction itself, which
   * leaves that to whoever runs it. The scripts are template literals, so a backslash or a dollar
   * sign with a brace would be read by JavaScript before the engine saw it.
   */
  sql: string;
}

/**
 * Adds a step in code for work that SQL alone cannot do, such as calling a TypeScript function for
 * each row. Only version 4 has one. The better-sqlite3 handle is synchronous, and run returns
 * nothing to wait for, so all its work has to be done before it returns: anything left to a
 * promise would happen after the caller had moved on. PostgreSQL steps use the plain Migration
 * type and have no such hook, so a data change there has to be written in SQL.
 */
export interface SqliteMigration extends Migration {
  /** Data work after the SQL, in the same transaction. */
  run?(db: Database.Database): void;
}

/**
 * Each step relies on the schema the earlier ones left. Version 3 copies uploads into a new table
 * because SQLite's ALTER TABLE cannot simply lift the NOT NULL from user_id; dropping the old
 * table takes its index along, so uploads_user is created again. Version 5 then adds a column to
 * that new table. Its substr starts at 17 because the prefix '/static/uploads/' has 16 characters:
 * '/static/uploads/a.png' gives 'a.png', the upload's name. When feedbacks 3 and 8 both show that
 * picture, MIN(f.id) keeps 3. Version 7 fills like_notices from existing likes, so those count as
 * already told.
 */
export const sqliteMigrations: SqliteMigration[] = [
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
  {
    version: 4,
    name: 'search index, comment pages by item, shared counters and the list version',
    sql: `
CREATE VIRTUAL TABLE items_search USING fts5(grams, content='', contentless_delete=1, detail=none, prefix='7');

DROP INDEX comments_parent;
DROP INDEX comments_item;
CREATE INDEX comments_parent ON comments(parent_id, created_at, id);
CREATE INDEX comments_top ON comments(item_id, created_at DESC, id DESC) WHERE parent_id IS NULL;
CREATE INDEX items_channel_id ON items(channel_id, id);
CREATE INDEX sessions_expires ON sessions(expires_at);
CREATE INDEX score_log_kind ON score_log(user_id, kind, created_at);
CREATE INDEX banners_type ON banners(type, sort, id);
CREATE INDEX alerts_time ON alerts(time DESC, id DESC);
CREATE INDEX hotkeys_sort ON hotkeys(sort, id);
CREATE INDEX versions_time ON versions(created_at DESC, id DESC);

-- Counts in fixed windows, per key (rate limits, lookups, failures per address).
CREATE TABLE hits (
  key   TEXT PRIMARY KEY,
  n     INTEGER NOT NULL,
  until INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX hits_until ON hits(until);

-- Grows with every write that changes what a list shows; caches compare it.
CREATE TABLE meta (
  key   TEXT PRIMARY KEY,
  value INTEGER NOT NULL
) WITHOUT ROWID;
INSERT INTO meta (key, value) VALUES ('list_version', 0);
`,
    // Fills the search index for items stored before this step. The SQL above has just created
    // items_search empty, so it has to run first, and without this pass the older items would have
    // no entry there. On a new database, items is empty too and the loop does nothing. The code
    // sees the schema as of version 4, so it may read only columns that exist by then: coins and
    // importance arrive in version 10. It also calls the shared itemGrams, so a change to that
    // function changes what this step writes in databases that have yet to reach it.
    run(db) {
      // Reads every item into an array before the first insert. With better-sqlite3, an open
      // iterate() keeps the connection busy and the inserts below could not run inside it; all()
      // finishes the query first, at the price of holding the texts of all items in memory at
      // once. The cast is not checked at run time, so the names in the type have to match the
      // columns in the SELECT. No null checks are needed, since version 1 declares all three text
      // columns NOT NULL.
      const rows = db.prepare('SELECT id, title, description, content_text FROM items').all() as {
        /**
         * The INTEGER PRIMARY KEY of items, which in SQLite is the row's own rowid. It is reused
         * below as the rowid of the index entry.
         */
        id: number;
        title: string;
        /**
         * An empty string for an item saved without one, by the column's default, and never null.
         */
        description: string;
        /**
         * The content_text column is what gets indexed; the separate content column is not
         * selected, so words found only there do not reach the index.
         */
        content_text: string;
      }[];
      // Prepared once and run for each item, so the statement is compiled a single time. The rowid
      // is given explicitly because it is the only link from a search hit back to its item: the
      // table is declared with content='', so FTS5 keeps the index but not the text, and grams
      // cannot be read back from it. Left to itself, FTS5 would number the entries in order of
      // insertion, and items 5 and 9 would become entries 1 and 2, pointing hits at the wrong
      // rows. The contentless_delete=1 option is what lets an entry be deleted later by its rowid
      // alone.
      const put = db.prepare('INSERT INTO items_search (rowid, grams) VALUES (?, ?)');
      // The three texts go in as separate array elements, and the grams that come back are joined
      // with spaces into one string for the single indexed column. The table names no tokenizer,
      // so FTS5 uses its default, unicode61, which treats a space as a separator; joined without
      // it, neighbouring grams would run together into one long token and not match on their own.
      // With all three texts in one column, a hit does not tell which of them matched. The table's
      // detail=none also drops positions, so the order of the grams cannot be searched either.
      for (const r of rows) put.run(r.id, itemGrams([r.title, r.description, r.content_text]).join(' '));
    },
  },
  {
    version: 5,
    name: 'the feedback that keeps a picture; guest pictures no feedback shows expire',
    sql: `
ALTER TABLE uploads ADD COLUMN feedback_id INTEGER;
-- Pictures already shown by a feedback are kept, as new ones will be.
UPDATE uploads SET feedback_id = shown.id
  FROM (SELECT substr(j.value, 17) AS name, MIN(f.id) AS id
          FROM feedback f, json_each(f.images) j
         WHERE j.value LIKE '/static/uploads/%'
         GROUP BY 1) AS shown
 WHERE uploads.name = shown.name;
CREATE INDEX uploads_guest_unused ON uploads(created_at) WHERE user_id IS NULL AND feedback_id IS NULL;
`,
  },
  {
    version: 6,
    name: 'password checks reserved before hashing, lock levels, wrong passwords of the last day',
    sql: `
ALTER TABLE login_failures ADD COLUMN level INTEGER NOT NULL DEFAULT 0;
ALTER TABLE login_failures ADD COLUMN pending INTEGER NOT NULL DEFAULT 0;
ALTER TABLE login_failures ADD COLUMN pending_until INTEGER NOT NULL DEFAULT 0;

CREATE TABLE login_checks (
  mobile TEXT NOT NULL,
  at     INTEGER NOT NULL
);
CREATE INDEX login_checks_mobile ON login_checks(mobile, at);
CREATE INDEX login_checks_at ON login_checks(at);
`,
  },
  {
    version: 7,
    name: 'comment likes already told to the writer',
    sql: `
-- A reader's like on a comment tells its writer once: taking the like back and giving it
-- again sends nothing more.
CREATE TABLE like_notices (
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  comment_id INTEGER NOT NULL REFERENCES comments(id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, comment_id)
) WITHOUT ROWID;
CREATE INDEX like_notices_comment ON like_notices(comment_id);
INSERT INTO like_notices (user_id, comment_id)
  SELECT v.user_id, v.target_id FROM votes v JOIN comments c ON c.id = v.target_id WHERE v.type = 3 AND v.bull = 1;
`,
  },
  {
    version: 8,
    name: 'watchlists of accounts',
    sql: `
-- An account's 自选 coins, the whole ordered list as one JSON array of market coin ids.
CREATE TABLE watchlists (
  user_id    INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  coins      TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
`,
  },
  {
    version: 9,
    name: 'price alerts, their firings, and leases of background work',
    sql: `
-- A reader's price alert on a coin: above or below a price in yuan, or a 24-hour move past
-- a percentage. It fires once when armed and the market crosses its level, then waits
-- (armed = 0) until the market is back on the other side. A round reads, per coin, only
-- the alerts whose level the price has passed: ranges of the coin index.
CREATE TABLE price_alerts (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  coin_id    INTEGER NOT NULL,
  kind       TEXT NOT NULL CHECK (kind IN ('above', 'below', 'change')),
  value      REAL NOT NULL,
  armed      INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL,
  fired_at   INTEGER
);
CREATE INDEX price_alerts_user ON price_alerts(user_id, id);
CREATE INDEX price_alerts_coin ON price_alerts(coin_id, kind, armed, value);

CREATE TABLE price_alert_fires (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  coin_id    INTEGER NOT NULL,
  title      TEXT NOT NULL,
  fired_at   INTEGER NOT NULL
);
CREATE INDEX price_alert_fires_user ON price_alert_fires(user_id, fired_at DESC, id DESC);

-- Work one instance does for all: the holder renews its row before it expires.
CREATE TABLE leases (
  name       TEXT PRIMARY KEY,
  holder     TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
`,
  },
  {
    version: 10,
    name: 'the newsroom: accounts, sessions, scheduled items, feeds and drafts, bars, the audit log',
    sql: `
-- Newsroom accounts sign in with a phone number and password, apart from readers.
CREATE TABLE newsroom_accounts (
  id            INTEGER PRIMARY KEY,
  mobile        TEXT NOT NULL UNIQUE,
  name          TEXT NOT NULL,
  role          TEXT NOT NULL CHECK (role IN ('editor', 'moderator', 'admin')),
  password_hash TEXT NOT NULL,
  disabled      INTEGER NOT NULL DEFAULT 0,
  created_at    INTEGER NOT NULL
);

CREATE TABLE newsroom_sessions (
  token_hash  BLOB PRIMARY KEY,
  account_id  INTEGER NOT NULL REFERENCES newsroom_accounts(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX newsroom_sessions_account ON newsroom_sessions(account_id);
CREATE INDEX newsroom_sessions_expires ON newsroom_sessions(expires_at);

-- What a flash item says about itself: the coins it concerns (a JSON array) and 0, 1, 2.
ALTER TABLE items ADD COLUMN coins TEXT NOT NULL DEFAULT '[]';
ALTER TABLE items ADD COLUMN importance INTEGER NOT NULL DEFAULT 0;

-- Items written to appear later. They stay out of items until due, then move there with a
-- new id, so the phones' count of new flash items counts them when they appear. Their own
-- ids start at 10^12, above every item's, so the console can name both kinds.
CREATE TABLE newsroom_scheduled (
  id           INTEGER PRIMARY KEY,
  channel_id   INTEGER NOT NULL,
  title        TEXT NOT NULL,
  content      TEXT NOT NULL,
  content_text TEXT NOT NULL,
  description  TEXT NOT NULL DEFAULT '',
  image        TEXT NOT NULL DEFAULT '',
  author_id    INTEGER REFERENCES users(id),
  author_name  TEXT NOT NULL DEFAULT '',
  coins        TEXT NOT NULL DEFAULT '[]',
  importance   INTEGER NOT NULL DEFAULT 0,
  publish_at   INTEGER NOT NULL,
  created_at   INTEGER NOT NULL
);
CREATE INDEX newsroom_scheduled_due ON newsroom_scheduled(publish_at, id);
CREATE INDEX newsroom_scheduled_channel ON newsroom_scheduled(channel_id, id);

-- Banners may be switched off without losing them.
ALTER TABLE banners ADD COLUMN enabled INTEGER NOT NULL DEFAULT 1;

-- Hidden comments stay stored; no reader's list or count shows them.
ALTER TABLE comments ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
DROP INDEX comments_top;
CREATE INDEX comments_top ON comments(item_id, created_at DESC, id DESC) WHERE parent_id IS NULL AND hidden = 0;
-- The moderators' lists: every comment newest first, and the hidden ones.
CREATE INDEX comments_time ON comments(created_at DESC, id DESC);
CREATE INDEX comments_hidden ON comments(created_at DESC, id DESC) WHERE hidden = 1;

-- Readers barred from commenting until a time.
CREATE TABLE reader_bars (
  user_id    INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  until      INTEGER NOT NULL,
  account_id INTEGER REFERENCES newsroom_accounts(id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX users_nickname ON users(nickname);
-- The accounts that sign articles, for the editors' choice.
CREATE INDEX users_authors ON users(id) WHERE is_author = 1;

-- Sources of flash items from outside: fetched in turn, each at its own next time.
CREATE TABLE newsroom_feeds (
  id              INTEGER PRIMARY KEY,
  url             TEXT NOT NULL UNIQUE,
  title           TEXT NOT NULL DEFAULT '',
  created_at      INTEGER NOT NULL,
  last_fetched_at INTEGER,
  last_error      TEXT,
  failures        INTEGER NOT NULL DEFAULT 0,
  next_fetch_at   INTEGER NOT NULL
);
CREATE INDEX newsroom_feeds_due ON newsroom_feeds(next_fetch_at, id);

-- An entry of a source, once: waiting for an editor ('new'), published or discarded.
CREATE TABLE newsroom_drafts (
  id           INTEGER PRIMARY KEY,
  feed_id      INTEGER NOT NULL REFERENCES newsroom_feeds(id) ON DELETE CASCADE,
  guid         TEXT NOT NULL,
  title        TEXT NOT NULL,
  content      TEXT NOT NULL,
  link         TEXT NOT NULL,
  published_at INTEGER,
  created_at   INTEGER NOT NULL,
  status       TEXT NOT NULL DEFAULT 'new' CHECK (status IN ('new', 'published', 'discarded')),
  UNIQUE (feed_id, guid)
);
CREATE INDEX newsroom_drafts_status ON newsroom_drafts(status, id);

-- Pictures the newsroom uploaded, with their size for the HTML that shows them.
CREATE TABLE newsroom_pictures (
  name       TEXT PRIMARY KEY,
  mime       TEXT NOT NULL,
  bytes      BLOB NOT NULL,
  width      INTEGER NOT NULL,
  height     INTEGER NOT NULL,
  account_id INTEGER REFERENCES newsroom_accounts(id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL
) WITHOUT ROWID;

-- Every newsroom action: who, when, what, and the thing before and after (JSON).
CREATE TABLE newsroom_audit (
  id         INTEGER PRIMARY KEY,
  at         INTEGER NOT NULL,
  account_id INTEGER REFERENCES newsroom_accounts(id) ON DELETE SET NULL,
  account_name TEXT NOT NULL,
  action     TEXT NOT NULL,
  target     TEXT NOT NULL,
  before_json TEXT,
  after_json  TEXT
);
`,
  },
];

/**
 * Version 1 already includes what SQLite reached by version 4, with search held in items.grams, a
 * TSVECTOR under a GIN index, instead of a separate table. It creates items empty, so there is
 * nothing to index and no code step. Ids and times are BIGINT because INTEGER here stops at
 * 2,147,483,647, far below the scheduled ids that start at 10^12; SQLite's INTEGER holds 64 bits.
 * The other ids are generated unless given, and a given one does not advance the sequence.
 * newsroom_scheduled.id has no generator, so every insert has to supply it.
 */
export const postgresMigrations: Migration[] = [
  {
    version: 1,
    name: 'schema',
    sql: `
CREATE TABLE users (
  id            BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  mobile        TEXT UNIQUE,
  username      TEXT NOT NULL,
  nickname      TEXT NOT NULL,
  password_hash TEXT,
  avatar        TEXT NOT NULL DEFAULT '',
  gender        INTEGER NOT NULL DEFAULT 2 CHECK (gender IN (0, 1, 2)),
  bio           TEXT NOT NULL DEFAULT '',
  score         INTEGER NOT NULL DEFAULT 0,
  is_author     INTEGER NOT NULL DEFAULT 0,
  created_at    BIGINT NOT NULL
);

CREATE TABLE sessions (
  token_hash  BYTEA PRIMARY KEY,
  user_id     BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at  BIGINT NOT NULL,
  expires_at  BIGINT NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);
CREATE INDEX sessions_expires ON sessions(expires_at);

CREATE TABLE sms_codes (
  mobile      TEXT NOT NULL,
  event       TEXT NOT NULL,
  code_hash   BYTEA NOT NULL,
  sent_at     BIGINT NOT NULL,
  expires_at  BIGINT NOT NULL,
  tries_left  INTEGER NOT NULL,
  verified_at BIGINT,
  PRIMARY KEY (mobile, event)
);

CREATE TABLE items (
  id           BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  channel_id   INTEGER NOT NULL,
  title        TEXT NOT NULL,
  content      TEXT NOT NULL,
  content_text TEXT NOT NULL,
  description  TEXT NOT NULL DEFAULT '',
  image        TEXT NOT NULL DEFAULT '',
  sharimg      TEXT NOT NULL DEFAULT '',
  author_id    BIGINT REFERENCES users(id),
  author_name  TEXT NOT NULL DEFAULT '',
  pubtime      BIGINT NOT NULL,
  likes        INTEGER NOT NULL DEFAULT 0,
  dislikes     INTEGER NOT NULL DEFAULT 0,
  comments     INTEGER NOT NULL DEFAULT 0,
  grams        TSVECTOR NOT NULL DEFAULT ''
);
CREATE INDEX items_channel_time ON items(channel_id, pubtime DESC, id DESC);
CREATE INDEX items_time ON items(pubtime DESC, id DESC);
CREATE INDEX items_author ON items(author_id, pubtime DESC);
CREATE INDEX items_channel_id ON items(channel_id, id);
CREATE INDEX items_grams ON items USING GIN (grams);

CREATE TABLE comments (
  id         BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  item_id    BIGINT NOT NULL REFERENCES items(id) ON DELETE CASCADE,
  parent_id  BIGINT REFERENCES comments(id) ON DELETE CASCADE,
  user_id    BIGINT NOT NULL REFERENCES users(id),
  content    TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  likes      INTEGER NOT NULL DEFAULT 0,
  dislikes   INTEGER NOT NULL DEFAULT 0,
  replies    INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX comments_top ON comments(item_id, created_at DESC, id DESC) WHERE parent_id IS NULL;
CREATE INDEX comments_parent ON comments(parent_id, created_at, id);
CREATE INDEX comments_user ON comments(user_id, created_at);

CREATE TABLE votes (
  user_id   BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type      INTEGER NOT NULL,
  target_id BIGINT NOT NULL,
  bull      INTEGER NOT NULL CHECK (bull IN (0, 1)),
  PRIMARY KEY (user_id, type, target_id)
);

CREATE TABLE collects (
  user_id    BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  item_id    BIGINT NOT NULL REFERENCES items(id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, item_id)
);

CREATE TABLE concerns (
  user_id    BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  author_id  BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, author_id)
);
CREATE INDEX concerns_author ON concerns(author_id);

CREATE TABLE messages (
  id           BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  user_id      BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  from_user_id BIGINT REFERENCES users(id),
  description  TEXT NOT NULL,
  created_at   BIGINT NOT NULL,
  is_read      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX messages_user ON messages(user_id, created_at DESC);

CREATE TABLE score_log (
  id         BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  user_id    BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind       TEXT NOT NULL,
  ref_id     BIGINT,
  memo       TEXT NOT NULL,
  score      INTEGER NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX score_log_user ON score_log(user_id, created_at DESC);
CREATE INDEX score_log_kind ON score_log(user_id, kind, created_at);
CREATE UNIQUE INDEX score_log_once ON score_log(user_id, kind, ref_id) WHERE ref_id IS NOT NULL;

CREATE TABLE banners (
  id    BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  type  TEXT NOT NULL,
  title TEXT NOT NULL,
  image TEXT NOT NULL,
  url   TEXT NOT NULL,
  sort  INTEGER NOT NULL
);
CREATE INDEX banners_type ON banners(type, sort, id);

CREATE TABLE hotkeys (
  id   BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  word TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE INDEX hotkeys_sort ON hotkeys(sort, id);

CREATE TABLE texts (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE versions (
  id         BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  ver        TEXT NOT NULL,
  url        TEXT NOT NULL,
  content    TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX versions_time ON versions(created_at DESC, id DESC);

CREATE TABLE alerts (
  id    BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  time  BIGINT NOT NULL,
  title TEXT NOT NULL
);
CREATE INDEX alerts_time ON alerts(time DESC, id DESC);

CREATE TABLE uploads (
  name       TEXT PRIMARY KEY,
  user_id    BIGINT REFERENCES users(id) ON DELETE CASCADE,
  mime       TEXT NOT NULL,
  kind       TEXT NOT NULL,
  bytes      BYTEA NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX uploads_user ON uploads(user_id, created_at);

CREATE TABLE feedback (
  id         BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  user_id    BIGINT REFERENCES users(id) ON DELETE SET NULL,
  detail     TEXT NOT NULL,
  images     TEXT NOT NULL,
  created_at BIGINT NOT NULL
);

CREATE TABLE login_failures (
  mobile       TEXT PRIMARY KEY,
  failures     INTEGER NOT NULL,
  last_at      BIGINT NOT NULL,
  locked_until BIGINT NOT NULL DEFAULT 0
);
CREATE INDEX login_failures_last ON login_failures(last_at);

CREATE TABLE hits (
  key   TEXT PRIMARY KEY,
  n     INTEGER NOT NULL,
  until BIGINT NOT NULL
);
CREATE INDEX hits_until ON hits(until);

CREATE TABLE meta (
  key   TEXT PRIMARY KEY,
  value BIGINT NOT NULL
);
INSERT INTO meta (key, value) VALUES ('list_version', 0);
`,
  },
  {
    version: 5,
    name: 'the feedback that keeps a picture; guest pictures no feedback shows expire',
    sql: `
ALTER TABLE uploads ADD COLUMN feedback_id BIGINT;
UPDATE uploads SET feedback_id = shown.id
  FROM (SELECT substr(j.value, 17) AS name, MIN(f.id) AS id
          FROM feedback f, jsonb_array_elements_text(f.images::jsonb) AS j(value)
         WHERE j.value LIKE '/static/uploads/%'
         GROUP BY 1) AS shown
 WHERE uploads.name = shown.name;
CREATE INDEX uploads_guest_unused ON uploads(created_at) WHERE user_id IS NULL AND feedback_id IS NULL;
`,
  },
  {
    version: 6,
    name: 'password checks reserved before hashing, lock levels, wrong passwords of the last day',
    sql: `
ALTER TABLE login_failures ADD COLUMN level INTEGER NOT NULL DEFAULT 0;
ALTER TABLE login_failures ADD COLUMN pending INTEGER NOT NULL DEFAULT 0;
ALTER TABLE login_failures ADD COLUMN pending_until BIGINT NOT NULL DEFAULT 0;

CREATE TABLE login_checks (
  mobile TEXT NOT NULL,
  at     BIGINT NOT NULL
);
CREATE INDEX login_checks_mobile ON login_checks(mobile, at);
CREATE INDEX login_checks_at ON login_checks(at);
`,
  },
  {
    version: 7,
    name: 'comment likes already told to the writer',
    sql: `
CREATE TABLE like_notices (
  user_id    BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  comment_id BIGINT NOT NULL REFERENCES comments(id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, comment_id)
);
CREATE INDEX like_notices_comment ON like_notices(comment_id);
INSERT INTO like_notices (user_id, comment_id)
  SELECT v.user_id, v.target_id FROM votes v JOIN comments c ON c.id = v.target_id WHERE v.type = 3 AND v.bull = 1;
`,
  },
  {
    version: 8,
    name: 'watchlists of accounts',
    sql: `
CREATE TABLE watchlists (
  user_id    BIGINT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  coins      TEXT NOT NULL,
  updated_at BIGINT NOT NULL
);
`,
  },
  {
    version: 9,
    name: 'price alerts, their firings, and leases of background work',
    sql: `
CREATE TABLE price_alerts (
  id         BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  user_id    BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  coin_id    INTEGER NOT NULL,
  kind       TEXT NOT NULL CHECK (kind IN ('above', 'below', 'change')),
  value      DOUBLE PRECISION NOT NULL,
  armed      INTEGER NOT NULL DEFAULT 1,
  created_at BIGINT NOT NULL,
  fired_at   BIGINT
);
CREATE INDEX price_alerts_user ON price_alerts(user_id, id);
CREATE INDEX price_alerts_coin ON price_alerts(coin_id, kind, armed, value);

CREATE TABLE price_alert_fires (
  id         BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  user_id    BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  coin_id    INTEGER NOT NULL,
  title      TEXT NOT NULL,
  fired_at   BIGINT NOT NULL
);
CREATE INDEX price_alert_fires_user ON price_alert_fires(user_id, fired_at DESC, id DESC);

CREATE TABLE leases (
  name       TEXT PRIMARY KEY,
  holder     TEXT NOT NULL,
  expires_at BIGINT NOT NULL
);
`,
  },
  {
    version: 10,
    name: 'the newsroom: accounts, sessions, scheduled items, feeds and drafts, bars, the audit log',
    sql: `
-- Newsroom accounts sign in with a phone number and password, apart from readers.
CREATE TABLE newsroom_accounts (
  id            BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  mobile        TEXT NOT NULL UNIQUE,
  name          TEXT NOT NULL,
  role          TEXT NOT NULL CHECK (role IN ('editor', 'moderator', 'admin')),
  password_hash TEXT NOT NULL,
  disabled      INTEGER NOT NULL DEFAULT 0,
  created_at    BIGINT NOT NULL
);

CREATE TABLE newsroom_sessions (
  token_hash  BYTEA PRIMARY KEY,
  account_id  BIGINT NOT NULL REFERENCES newsroom_accounts(id) ON DELETE CASCADE,
  created_at  BIGINT NOT NULL,
  expires_at  BIGINT NOT NULL
);
CREATE INDEX newsroom_sessions_account ON newsroom_sessions(account_id);
CREATE INDEX newsroom_sessions_expires ON newsroom_sessions(expires_at);

-- What a flash item says about itself: the coins it concerns (a JSON array) and 0, 1, 2.
ALTER TABLE items ADD COLUMN coins TEXT NOT NULL DEFAULT '[]';
ALTER TABLE items ADD COLUMN importance INTEGER NOT NULL DEFAULT 0;

-- Items written to appear later. They stay out of items until due, then move there with a
-- new id, so the phones' count of new flash items counts them when they appear. Their own
-- ids start at 10^12, above every item's, so the console can name both kinds.
CREATE TABLE newsroom_scheduled (
  id           BIGINT PRIMARY KEY,
  channel_id   INTEGER NOT NULL,
  title        TEXT NOT NULL,
  content      TEXT NOT NULL,
  content_text TEXT NOT NULL,
  description  TEXT NOT NULL DEFAULT '',
  image        TEXT NOT NULL DEFAULT '',
  author_id    BIGINT REFERENCES users(id),
  author_name  TEXT NOT NULL DEFAULT '',
  coins        TEXT NOT NULL DEFAULT '[]',
  importance   INTEGER NOT NULL DEFAULT 0,
  publish_at   BIGINT NOT NULL,
  created_at   BIGINT NOT NULL
);
CREATE INDEX newsroom_scheduled_due ON newsroom_scheduled(publish_at, id);
CREATE INDEX newsroom_scheduled_channel ON newsroom_scheduled(channel_id, id);

-- Banners may be switched off without losing them.
ALTER TABLE banners ADD COLUMN enabled INTEGER NOT NULL DEFAULT 1;

-- Hidden comments stay stored; no reader's list or count shows them.
ALTER TABLE comments ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
DROP INDEX comments_top;
CREATE INDEX comments_top ON comments(item_id, created_at DESC, id DESC) WHERE parent_id IS NULL AND hidden = 0;
-- The moderators' lists: every comment newest first, and the hidden ones.
CREATE INDEX comments_time ON comments(created_at DESC, id DESC);
CREATE INDEX comments_hidden ON comments(created_at DESC, id DESC) WHERE hidden = 1;

-- Readers barred from commenting until a time.
CREATE TABLE reader_bars (
  user_id    BIGINT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  until      BIGINT NOT NULL,
  account_id BIGINT REFERENCES newsroom_accounts(id) ON DELETE SET NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX users_nickname ON users(nickname);
-- The accounts that sign articles, for the editors' choice.
CREATE INDEX users_authors ON users(id) WHERE is_author = 1;

-- Sources of flash items from outside: fetched in turn, each at its own next time.
CREATE TABLE newsroom_feeds (
  id              BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  url             TEXT NOT NULL UNIQUE,
  title           TEXT NOT NULL DEFAULT '',
  created_at      BIGINT NOT NULL,
  last_fetched_at BIGINT,
  last_error      TEXT,
  failures        INTEGER NOT NULL DEFAULT 0,
  next_fetch_at   BIGINT NOT NULL
);
CREATE INDEX newsroom_feeds_due ON newsroom_feeds(next_fetch_at, id);

-- An entry of a source, once: waiting for an editor ('new'), published or discarded.
CREATE TABLE newsroom_drafts (
  id           BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  feed_id      BIGINT NOT NULL REFERENCES newsroom_feeds(id) ON DELETE CASCADE,
  guid         TEXT NOT NULL,
  title        TEXT NOT NULL,
  content      TEXT NOT NULL,
  link         TEXT NOT NULL,
  published_at BIGINT,
  created_at   BIGINT NOT NULL,
  status       TEXT NOT NULL DEFAULT 'new' CHECK (status IN ('new', 'published', 'discarded')),
  UNIQUE (feed_id, guid)
);
CREATE INDEX newsroom_drafts_status ON newsroom_drafts(status, id);

-- Pictures the newsroom uploaded, with their size for the HTML that shows them.
CREATE TABLE newsroom_pictures (
  name       TEXT PRIMARY KEY,
  mime       TEXT NOT NULL,
  bytes      BYTEA NOT NULL,
  width      INTEGER NOT NULL,
  height     INTEGER NOT NULL,
  account_id BIGINT REFERENCES newsroom_accounts(id) ON DELETE SET NULL,
  created_at BIGINT NOT NULL
);

-- Every newsroom action: who, when, what, and the thing before and after (JSON).
CREATE TABLE newsroom_audit (
  id         BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  at         BIGINT NOT NULL,
  account_id BIGINT REFERENCES newsroom_accounts(id) ON DELETE SET NULL,
  account_name TEXT NOT NULL,
  action     TEXT NOT NULL,
  target     TEXT NOT NULL,
  before_json TEXT,
  after_json  TEXT
);
`,
  },
];
