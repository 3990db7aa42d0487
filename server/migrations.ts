// The state file's schema, as numbered steps. Each step runs in one transaction together with the new number in
// `PRAGMA user_version`, so a file is always at one version or the next, never between. A new step goes at the
// end; a step once released is never changed, since files made by it are out there.
import type { DatabaseSync } from 'node:sqlite';

import { dbSetting } from './settings';

type Migration = (db: DatabaseSync) => void;

const columnsOf = (db: DatabaseSync, table: string) =>
  new Set((db.prepare(`SELECT name FROM pragma_table_info('${table}')`).all() as { name: string }[]).map((c) => c.name));

const tableExists = (db: DatabaseSync, table: string) =>
  db.prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = ?").get(table) !== undefined;

const migrations: Migration[] = [
  // 1: the drivers' last report, the day's first reports, the generated secrets.
  (db) => {
    db.exec(`
      CREATE TABLE drivers (
        id TEXT PRIMARY KEY,
        stage TEXT NOT NULL,
        manual_stage TEXT NOT NULL,
        plate TEXT NOT NULL,
        lat REAL,
        lng REAL,
        called INTEGER NOT NULL,
        last_seen INTEGER
      ) STRICT;
      CREATE TABLE arrivals (
        day TEXT NOT NULL,
        driver_id TEXT NOT NULL,
        first_seen INTEGER NOT NULL,
        PRIMARY KEY (day, driver_id)
      ) STRICT;
      CREATE TABLE settings (name TEXT PRIMARY KEY, value TEXT NOT NULL) STRICT;
    `);
  },
  // 2: a visit per driver in the drivers' rows, in place of the day's first reports. Files of one build were
  // marked 1 with these columns already and without arrivals, so each part is added only where missing.
  // The first schema kept no arrival or call time: the visit's first report stands in for both.
  (db) => {
    const columns = columnsOf(db, 'drivers');
    for (const column of ['visit_start', 'arrived_at', 'place', 'stage_since', 'called_at']) {
      if (!columns.has(column)) db.exec(`ALTER TABLE drivers ADD COLUMN ${column} ${column === 'place' ? 'TEXT' : 'INTEGER'}`);
    }
    if (!tableExists(db, 'arrivals')) return;
    db.exec(`
      UPDATE drivers SET
        visit_start = first.first_seen,
        place = NULLIF(stage, ''),
        arrived_at = CASE WHEN stage IN ('', 'strada') THEN NULL ELSE first.first_seen END,
        stage_since = first.first_seen,
        called_at = CASE WHEN called = 1 THEN first.first_seen END
      FROM (
        SELECT driver_id, MAX(first_seen) AS first_seen FROM arrivals GROUP BY driver_id
      ) AS first
      WHERE first.driver_id = drivers.id AND drivers.visit_start IS NULL AND drivers.last_seen IS NOT NULL;
      DROP TABLE arrivals;
    `);
  },
  // 3: the door named at a call-in, and the plant day's call-ins with the wait each ended (the expected wait's
  // basis).
  (db) => {
    db.exec(`
      ALTER TABLE drivers ADD COLUMN door TEXT;
      CREATE TABLE call_ins (
        driver_id TEXT NOT NULL,
        day TEXT NOT NULL,
        called_at INTEGER NOT NULL,
        waited_ms INTEGER NOT NULL,
        PRIMARY KEY (driver_id, called_at)
      ) STRICT;
    `);
  },
  // 4: when each driver's app last asked whether it is called in, so the board tells a call-in the driver knows of.
  (db) => {
    db.exec('ALTER TABLE drivers ADD COLUMN asked_at INTEGER');
  },
  // 5: drivers added on the board, beside the config's, and the codes of removed ones, kept from reuse for a while.
  (db) => {
    db.exec(`
      CREATE TABLE added_drivers (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        access_code TEXT NOT NULL UNIQUE,
        plate TEXT NOT NULL,
        added_at INTEGER NOT NULL
      ) STRICT;
      CREATE TABLE retired_codes (code TEXT PRIMARY KEY, retired_at INTEGER NOT NULL) STRICT;
    `);
  },
  // 6: the history of visits, one row each, for the plant's record of the day.
  (db) => {
    db.exec(`
      CREATE TABLE visits (
        driver_id TEXT NOT NULL,
        visit_start INTEGER NOT NULL,
        day TEXT NOT NULL,
        name TEXT NOT NULL,
        plate TEXT NOT NULL,
        arrived_at INTEGER,
        lot_at INTEGER,
        called_at INTEGER,
        door TEXT,
        warehouse_at INTEGER,
        left_at INTEGER,
        last_seen INTEGER NOT NULL,
        PRIMARY KEY (driver_id, visit_start)
      ) STRICT;
      CREATE INDEX visits_by_day ON visits (day);
    `);
  },
];

export const latestSchemaVersion = migrations.length;

export function migrate(db: DatabaseSync) {
  const { user_version: version } = db.prepare('PRAGMA user_version').get() as { user_version: number };
  if (version > latestSchemaVersion) {
    throw new Error(
      `the file's schema is version ${version}, newer than this simulator knows (up to ${latestSchemaVersion}): ` +
        `run the newer simulator on it, or set ${dbSetting} to another file`,
    );
  }
  for (const [index, step] of migrations.entries()) {
    const next = index + 1;
    if (next <= version) continue;
    db.exec('BEGIN IMMEDIATE');
    try {
      step(db);
      db.exec(`PRAGMA user_version = ${next}`);
      db.exec('COMMIT');
    } catch (error) {
      db.exec('ROLLBACK');
      throw new Error(`the upgrade to schema version ${next} failed: ${error instanceof Error ? error.message : error}`);
    }
  }
}
