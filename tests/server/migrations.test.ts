/*
 * Builds databases as they stood at an earlier schema version, by running the first migrations by
 * hand, and then lets the upgrade run over rows already in them. Two cases call migrate on an
 * in-memory database; the search case needs a file, since openSqlite opens it by path after the
 * first connection has closed.
 */
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { sqliteMigrations as migrations } from '../../server/db/migrations';
import { migrateSqlite as migrate, openSqlite } from '../../server/db/sqlite';
import { createRepos } from '../../server/db/repos';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

describe('uploads without an account', () => {
  it('an existing database keeps its uploads and then takes ones without an account', () => {
    const db = new Database(':memory:');
    // SQLite enforces foreign keys per connection, and the last step relies on it: deleting the
    // user must take a.png along.
    db.pragma('foreign_keys = ON');
    db.exec(migrations[0].sql);
    // Running the SQL by hand does not set the version, so it is set here to let migrate carry on
    // after the first step.
    db.pragma('user_version = 1');
    db.prepare("INSERT INTO users (id, username, nickname, created_at) VALUES (1, 'u1', '阿澜', 0)").run();
    // The values are given by position, so they fit the table only in its first form; the later
    // insert names its columns.
    db.prepare("INSERT INTO uploads VALUES ('a.png', 1, 'image/png', 'avatar', x'89504e47', 5)").run();
    migrate(db);
    expect(db.prepare('SELECT name, user_id, kind, hex(bytes) AS hex FROM uploads').all()).toEqual([{ name: 'a.png', user_id: 1, kind: 'avatar', hex: '89504E47' }]);
    db.prepare("INSERT INTO uploads (name, user_id, mime, kind, bytes, created_at) VALUES ('b.png', NULL, 'image/png', 'image', x'00', 6)").run();
    // An account's pictures still go with the account.
    db.prepare('DELETE FROM users WHERE id = 1').run();
    expect(db.prepare('SELECT name FROM uploads').all()).toEqual([{ name: 'b.png' }]);
  });
});

describe('a database from before the search index', () => {
  it('finds its existing items by the index once the server has opened it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lanju-migration-'));
    const file = join(dir, 'lanju.db');
    const db = new Database(file);
    for (const m of migrations.filter((x) => x.version <= 3)) db.exec(m.sql);
    db.pragma('user_version = 3');
    const add = db.prepare("INSERT INTO items (channel_id, title, content, content_text, pubtime) VALUES (1, ?, '', ?, ?)");
    add.run('以太坊升级在即', '开发者确认主网时间', 2);
    add.run('BTC 站上新高', '比特币', 1);
    db.close();
    const store = openSqlite(file);
    try {
      const repos = createRepos(store);
      const titles = async (keyword: string) => (await repos.items.page({ channels: [], keyword }, 0, 10)).map((r) => r.title);
      expect(await titles('以太坊')).toEqual(['以太坊升级在即']);
      // Lower case must find the upper-case title. The next two keywords test a single character
      // and a word that stands only in content_text.
      expect(await titles('btc')).toEqual(['BTC 站上新高']);
      expect(await titles('币')).toEqual(['BTC 站上新高']);
      expect(await titles('主网')).toEqual(['以太坊升级在即']);
    } finally {
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('comment likes given before likes were remembered', () => {
  it('count as told: the writer hears nothing more of them', async () => {
    const db = new Database(':memory:');
    for (const m of migrations.filter((x) => x.version <= 4)) db.exec(m.sql);
    db.pragma('user_version = 4');
    // Of the four votes only the first may become a notice. The second has bull 0, the third
    // points at comment 777, which does not exist, and the fourth has type 2 where the others have
    // 3.
    db.exec(`INSERT INTO users (id, username, nickname, created_at) VALUES (1, 'u1', '甲', 0), (2, 'u2', '乙', 0), (3, 'u3', '丙', 0);
      INSERT INTO items (id, channel_id, title, content, content_text, pubtime) VALUES (5, 2, 't', '', '', 0);
      INSERT INTO comments (id, item_id, user_id, content, created_at, likes) VALUES (9, 5, 1, 'c', 0, 1);
      INSERT INTO votes (user_id, type, target_id, bull) VALUES (2, 3, 9, 1), (3, 3, 9, 0), (3, 3, 777, 1), (2, 2, 9, 1);`);
    migrate(db);
    expect(db.prepare('SELECT user_id, comment_id FROM like_notices').all()).toEqual([{ user_id: 2, comment_id: 9 }]);
    db.close();
  });
});
