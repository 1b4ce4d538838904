/*
 * Builds an in-memory SQLite store at its first schema with one user and picture, then migrates
 * it. The old row must survive, a row without a user must be accepted, and deleting the user must
 * still remove that user's picture.
 */
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { sqliteMigrations as migrations } from '../../server/db/migrations';
import { migrateSqlite as migrate } from '../../server/db/sqlite';

describe('uploads without an account', () => {
  it('an existing database keeps its uploads and then takes ones without an account', () => {
    const db = new Database(':memory:');
    // The delete below reaches the uploads only while foreign keys are enforced.
    db.pragma('foreign_keys = ON');
    db.exec(migrations[0].sql);
    // Records the first migration, run by hand above, as already applied.
    db.pragma('user_version = 1');
    db.prepare("INSERT INTO users (id, username, nickname, created_at) VALUES (1, 'u1', '阿澜', 0)").run();
    db.prepare("INSERT INTO uploads VALUES ('a.png', 1, 'image/png', 'avatar', x'89504e47', 5)").run();
    migrate(db);
    expect(db.prepare('SELECT name, user_id, kind, hex(bytes) AS hex FROM uploads').all()).toEqual([{ name: 'a.png', user_id: 1, kind: 'avatar', hex: '89504E47' }]);
    db.prepare("INSERT INTO uploads VALUES ('b.png', NULL, 'image/png', 'image', x'00', 6)").run();
    // An account's pictures still go with the account.
    db.prepare('DELETE FROM users WHERE id = 1').run();
    expect(db.prepare('SELECT name FROM uploads').all()).toEqual([{ name: 'b.png' }]);
  });
});
