// Every driver's state lives here, and every change passes through `update`: the one place to listen for them.
// State, the day's visits included, is kept in SQLite (Node's built-in module): a file when one is named, so a restart loses nothing,
// else in memory. Reads come from memory; changes are written in one transaction per turn of the event loop.
import { chmodSync, existsSync } from 'node:fs';
import { DatabaseSync } from 'node:sqlite';
import { Worker } from 'node:worker_threads';

import type { MoveCode } from '../src/api/protocolCodes';
import { noVisit, type Visit } from './board/visit';
import type { DriverConfig } from './plantConfig';

export type ManualStage = MoveCode | '';

// The visit fields (stage, call-in, last report, the day's arrival times) are written by the rules in
// board/visit.ts; the rest by the requests and the operator.
export type DriverState = Visit & {
  manualStage: ManualStage;
  plate: string;
  lastPosition: { lat: number; lng: number } | null;
};

export type DriverView = { id: string; name: string } & DriverState;

export type DriverChangeListener = (view: DriverView, change: Partial<DriverState>) => void;

export type DriverStore = {
  list(): DriverView[];
  view(id: string): DriverView | undefined;
  byId(id: string): DriverConfig | undefined;
  byCode(accessCode: string): DriverConfig | undefined;
  state(id: string): Readonly<DriverState>;
  update(id: string, change: Partial<DriverState>): DriverView;
  onChange(listener: DriverChangeListener): () => void;
  // A value of the simulator's own (a generated secret) kept with the state.
  setting(name: string, make: () => string): string;
  close(): Promise<void>;
};

export const freshState = (plate: string): DriverState => ({
  stage: '',
  manualStage: '',
  plate,
  lastPosition: null,
  called: false,
  ...noVisit,
});

const schemaVersion = 1;
const schema = `
  CREATE TABLE IF NOT EXISTS drivers (
    id TEXT PRIMARY KEY,
    stage TEXT NOT NULL,
    manual_stage TEXT NOT NULL,
    plate TEXT NOT NULL,
    lat REAL,
    lng REAL,
    called INTEGER NOT NULL,
    last_seen INTEGER,
    visit_start INTEGER,
    arrived_at INTEGER,
    place TEXT,
    stage_since INTEGER,
    called_at INTEGER
  ) STRICT;
  CREATE TABLE IF NOT EXISTS settings (name TEXT PRIMARY KEY, value TEXT NOT NULL) STRICT;
`;

type DriverRow = {
  id: string;
  stage: string;
  manual_stage: string;
  plate: string;
  lat: number | null;
  lng: number | null;
  called: number;
  last_seen: number | null;
  visit_start: number | null;
  arrived_at: number | null;
  place: string | null;
  stage_since: number | null;
  called_at: number | null;
};

// Commits go to the write-ahead log without waiting for the disk; copying the log into the database waits for
// the disk (fsync), which on the event loop held answers for up to ~10 ms. A worker thread does that instead.
const checkpointSource = `
const { DatabaseSync } = require('node:sqlite');
const { parentPort, workerData } = require('node:worker_threads');
const db = new DatabaseSync(workerData.file);
db.exec('PRAGMA busy_timeout = 2000');
const checkpoint = (mode) => {
  try {
    db.exec('PRAGMA wal_checkpoint(' + mode + ')');
  } catch (error) {
    console.error('simulator: checkpoint failed', error);
  }
};
const timer = setInterval(() => checkpoint('PASSIVE'), workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  checkpoint('TRUNCATE');
  db.close();
  parentPort.close();
});
`;
const checkpointEveryMs = 2000;

function openDatabase(file: string | undefined): { db: DatabaseSync; checkpointer?: Worker } {
  if (file === undefined) return { db: new DatabaseSync(':memory:') };
  const isNew = !existsSync(file);
  const db = new DatabaseSync(file);
  // It holds the generated secrets: readable by the simulator's user only. SQLite gives its journal files
  // the same mode as the database file.
  if (isNew) chmodSync(file, 0o600);
  db.exec('PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL; PRAGMA busy_timeout = 2000;');
  db.exec('PRAGMA wal_autocheckpoint = 0');
  const checkpointer = new Worker(checkpointSource, { eval: true, workerData: { file, everyMs: checkpointEveryMs } });
  checkpointer.unref();
  return { db, checkpointer };
}

export function openStore(drivers: DriverConfig[], file?: string): DriverStore {
  const { db, checkpointer } = openDatabase(file);
  const version = (db.prepare('PRAGMA user_version').get() as { user_version: number }).user_version;
  if (version > schemaVersion) throw new Error(`${file}: made by a newer simulator (schema ${version})`);
  db.exec(schema);
  db.exec(`PRAGMA user_version = ${schemaVersion}`);

  const byId = new Map(drivers.map((d) => [d.id, d]));
  const byCode = new Map(drivers.map((d) => [d.accessCode, d]));
  const states = new Map<string, DriverState>();
  const rows = new Map(
    (db.prepare('SELECT * FROM drivers').all() as DriverRow[]).map((row) => [row.id, row] as const),
  );
  for (const driver of drivers) {
    const row = rows.get(driver.id);
    states.set(
      driver.id,
      row
        ? {
            stage: row.stage as Visit['stage'],
            manualStage: row.manual_stage as ManualStage,
            plate: row.plate,
            lastPosition: row.lat === null || row.lng === null ? null : { lat: row.lat, lng: row.lng },
            called: row.called === 1,
            lastSeen: row.last_seen,
            visitStart: row.visit_start,
            arrivedAt: row.arrived_at,
            place: row.place as Visit['place'],
            stageSince: row.stage_since,
            calledAt: row.called_at,
          }
        : freshState(driver.plate),
    );
  }

  const write = db.prepare(`
    INSERT INTO drivers (id, stage, manual_stage, plate, lat, lng, called, last_seen, visit_start, arrived_at,
      place, stage_since, called_at)
    VALUES ($id, $stage, $manualStage, $plate, $lat, $lng, $called, $lastSeen, $visitStart, $arrivedAt, $place,
      $stageSince, $calledAt)
    ON CONFLICT (id) DO UPDATE SET stage = excluded.stage, manual_stage = excluded.manual_stage,
      plate = excluded.plate, lat = excluded.lat, lng = excluded.lng, called = excluded.called,
      last_seen = excluded.last_seen, visit_start = excluded.visit_start, arrived_at = excluded.arrived_at,
      place = excluded.place, stage_since = excluded.stage_since, called_at = excluded.called_at`);
  const readSetting = db.prepare('SELECT value FROM settings WHERE name = ?');
  const writeSetting = db.prepare('INSERT INTO settings (name, value) VALUES (?, ?)');

  const dirty = new Set<string>();
  let flushQueued = false;
  let closed = false;

  const flush = () => {
    flushQueued = false;
    if (closed || dirty.size === 0) return;
    db.exec('BEGIN');
    try {
      for (const id of dirty) {
        const s = states.get(id) as DriverState;
        write.run({
          id,
          stage: s.stage,
          manualStage: s.manualStage,
          plate: s.plate,
          lat: s.lastPosition?.lat ?? null,
          lng: s.lastPosition?.lng ?? null,
          called: s.called ? 1 : 0,
          lastSeen: s.lastSeen,
          visitStart: s.visitStart,
          arrivedAt: s.arrivedAt,
          place: s.place,
          stageSince: s.stageSince,
          calledAt: s.calledAt,
        });
      }
      db.exec('COMMIT');
    } catch (error) {
      db.exec('ROLLBACK');
      // The state in memory stays right; the next change tries the write again.
      console.error('simulator: could not store the drivers’ state', error);
      return;
    }
    dirty.clear();
  };

  const listeners = new Set<DriverChangeListener>();
  const stateOf = (id: string): DriverState => {
    const state = states.get(id);
    if (!state) throw new Error(`unknown driver id "${id}"`);
    return state;
  };
  const viewOf = (driver: DriverConfig): DriverView => {
    const state = stateOf(driver.id);
    return { id: driver.id, name: driver.name, ...state, lastPosition: state.lastPosition && { ...state.lastPosition } };
  };

  return {
    list: () => drivers.map(viewOf),
    view: (id) => {
      const driver = byId.get(id);
      return driver && viewOf(driver);
    },
    byId: (id) => byId.get(id),
    byCode: (accessCode) => byCode.get(accessCode),
    state: stateOf,
    update(id, change) {
      Object.assign(stateOf(id), change);
      dirty.add(id);
      if (!flushQueued) {
        flushQueued = true;
        setImmediate(flush);
      }
      const view = viewOf(byId.get(id) as DriverConfig);
      for (const listener of listeners) listener(view, change);
      return view;
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setting(name, make) {
      const row = readSetting.get(name) as { value: string } | undefined;
      if (row) return row.value;
      const value = make();
      writeSetting.run(name, value);
      return value;
    },
    async close() {
      if (closed) return;
      flush();
      closed = true;
      listeners.clear();
      if (checkpointer) {
        const stopped = new Promise((resolve) => checkpointer.once('exit', resolve));
        checkpointer.postMessage('stop');
        await stopped;
      }
      db.close();
    },
  };
}
