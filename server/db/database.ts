// The server's SQLite database: opening, pragmas and migrations.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { migrations, type Migration } from './migrations';

export type Db = Database.Database;

/** Every table that holds data, children before parents so that rows can be deleted in this order. */
export const dataTables: readonly string[] = [
  'upload_targets', 'files', 'colors', 'character_models', 'goods_tags', 'goods', 'tags', 'configs',
  'world_messages', 'world_members', 'world_roles', 'worlds', 'balances', 'sessions', 'ocs', 'users',
];

/**
 * Opens (creating it when needed) the database at `path`, or an in-memory one for ":memory:",
 * and brings its schema up to date. Integer columns read as bigint.
 */
export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.defaultSafeIntegers(true);
  if (path !== ':memory:') {
    db.pragma('journal_mode = WAL');
    // with WAL, NORMAL keeps the database consistent on a crash and costs no fsync per commit
    db.pragma('synchronous = NORMAL');
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db, migrations);
  return db;
}

/** Applies every migration whose version the database has not recorded yet; returns those applied. */
export function migrate(db: Db, list: readonly Migration[]): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const done = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: bigint }[]).map((r) => Number(r.version)),
  );
  const applied: number[] = [];
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const sorted = [...list].sort((a, b) => a.version - b.version);
  for (const m of sorted) {
    if (done.has(m.version)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      record.run(m.version, m.name, BigInt(Math.floor(Date.now() / 1000)));
    })();
    applied.push(m.version);
  }
  return applied;
}

/** Deletes every data row (schema and migration records stay). */
export function clearData(db: Db): void {
  db.transaction(() => {
    for (const t of dataTables) db.prepare(`DELETE FROM ${t}`).run();
  })();
}

export function isEmpty(db: Db): boolean {
  const row = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: bigint };
  return row.n === 0n;
}
