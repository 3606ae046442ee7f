/*
 * Checks the database's life cycle: creation, migration, seeding, reset, and the command line
 * entry that resets it. Tests about persistence use a real file in a temporary folder, which is
 * removed after each test, and the others use an in-memory database. The command line tests start
 * server/main.ts as a child process through a relative path, so they need the repository root as
 * working directory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, openDatabase } from './db/database';
import { migrations } from './db/migrations';
import { resetDemoData, seedDemoData } from './seed/demo_data';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a folder is removed once and not
  // again after later tests.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function tempDb(): string {
  const dir = mkdtempSync(join(tmpdir(), 'plaxen-db-'));
  dirs.push(dir);
  // The 'sub' folder is deliberately not created, so openDatabase has to make it.
  return join(dir, 'sub', 'plaxen.db');
}

describe('database file', () => {
  it('is created with its folder, migrated once, and keeps its data', () => {
    const path = tempDb();
    const db = openDatabase(path);
    expect((db.prepare('SELECT version FROM schema_migrations ORDER BY version').all() as { version: bigint }[]).map((r) => r.version))
      .toEqual(migrations.map((m) => BigInt(m.version)));
    seedDemoData(db);
    db.close();
    const again = openDatabase(path);
    // openDatabase has already run the migrations on this file, so a further call finds each
    // version recorded and applies nothing.
    expect(migrate(again, migrations)).toEqual([]);
    expect(again.prepare('SELECT COUNT(*) AS n FROM ocs').get()).toEqual({ n: 55n });
    again.close();
  });

  it('a new migration runs on the next start, in its own transaction', () => {
    const db = openDatabase(':memory:');
    // The CREATE TABLE succeeds before the SELECT fails, so the missing table x below proves the
    // rollback. The version must be one not yet recorded, or migrate would skip the entry and
    // nothing would throw.
    const extra = [...migrations, { version: 99, name: 'broken', sql: 'CREATE TABLE x (a INTEGER); SELECT * FROM missing_table;' }];
    expect(() => migrate(db, extra)).toThrow('no such table: missing_table');
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'x'").get()).toBeUndefined();
    const next = Math.max(...migrations.map((m) => m.version)) + 1;
    expect(migrate(db, [...migrations, { version: next, name: 'notes', sql: 'CREATE TABLE notes (id INTEGER PRIMARY KEY)' }])).toEqual([next]);
    db.close();
  });

  it('reset brings the demo data back after changes', () => {
    const db = openDatabase(':memory:');
    seedDemoData(db);
    // One deleted row and one altered row: the reset has to restore both, not just fill in what is
    // missing.
    db.prepare('DELETE FROM ocs WHERE oc_id = 20045').run();
    db.prepare("UPDATE worlds SET name = 'x' WHERE world_id = 3001").run();
    resetDemoData(db);
    expect(db.prepare('SELECT COUNT(*) AS n FROM ocs').get()).toEqual({ n: 55n });
    expect(db.prepare('SELECT name FROM worlds WHERE world_id = 3001').get()).toEqual({ name: '星海群岛' });
    db.close();
  });
});

describe('server/main.ts', () => {
  it('--reset seeds a database file and exits', () => {
    const path = tempDb();
    const r = spawnSync(join('node_modules', '.bin', 'tsx'), ['server/main.ts', '--reset', '--db-path', path], { encoding: 'utf8' });
    expect(r.status).toBe(0);
    expect(r.stdout).toContain(`demo data reset in ${path}`);
    // Opened only after the child has exited, so the count shows that the seeded rows reached the
    // file.
    const db = openDatabase(path);
    expect(db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 4n });
    db.close();
  });

  it('a bad flag exits with 2 and the usage', () => {
    const r = spawnSync(join('node_modules', '.bin', 'tsx'), ['server/main.ts', '--port', 'many'], { encoding: 'utf8' });
    expect(r.status).toBe(2);
    expect(r.stderr).toContain('--port must be a whole number, got "many"');
    expect(r.stderr).toContain('Usage: npx tsx server/main.ts');
  });
});
