// Every driver's state lives here, and every change passes through `update`: the one place to listen for them.
// State is kept in SQLite (Node's built-in module): a file when one is named, so a restart loses nothing,
// else in memory. Reads come from memory; changes are written in one transaction per turn of the event loop.
import { chmodSync, existsSync } from 'node:fs';
import { DatabaseSync } from 'node:sqlite';
import { Worker } from 'node:worker_threads';

import type { MoveCode } from '../src/api/protocolCodes';
import type { DriverConfig } from './plantConfig';
import type { Stage } from './zones';

export type ManualStage = MoveCode | '';

export type DriverState = {
  stage: Stage;
  manualStage: ManualStage;
  plate: string;
  lastPosition: { lat: number; lng: number } | null;
  called: boolean;
  lastSeen: number | null;
};

export type DriverView = { id: string; name: string } & DriverState;

export type DriverChangeListener = (view: DriverView, change: Partial<DriverState>) => void;

// A driver's first contact of a day, in the server's local time.
export type Arrival = { driverId: string; firstSeen: number };

export type DriverStore = {
  list(): DriverView[];
  view(id: string): DriverView | undefined;
  byId(id: string): DriverConfig | undefined;
  byCode(accessCode: string): DriverConfig | undefined;
  state(id: string): Readonly<DriverState>;
  update(id: string, change: Partial<DriverState>): DriverView;
  onChange(listener: DriverChangeListener): () => void;
  arrivalsToday(): Arrival[];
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
  lastSeen: null,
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
    last_seen INTEGER
  ) STRICT;
  CREATE TABLE IF NOT EXISTS arrivals (
    day TEXT NOT NULL,
    driver_id TEXT NOT NULL,
    first_seen INTEGER NOT NULL,
    PRIMARY KEY (day, driver_id)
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
};

const dayOf = (ms: number) => new Date(ms).toLocaleDateString('sv');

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
            stage: row.stage as Stage,
            manualStage: row.manual_stage as ManualStage,
            plate: row.plate,
            lastPosition: row.lat === null || row.lng === null ? null : { lat: row.lat, lng: row.lng },
            called: row.called === 1,
            lastSeen: row.last_seen,
          }
        : freshState(driver.plate),
    );
  }

  const write = db.prepare(`
    INSERT INTO drivers (id, stage, manual_stage, plate, lat, lng, called, last_seen)
    VALUES ($id, $stage, $manualStage, $plate, $lat, $lng, $called, $lastSeen)
    ON CONFLICT (id) DO UPDATE SET stage = excluded.stage, manual_stage = excluded.manual_stage,
      plate = excluded.plate, lat = excluded.lat, lng = excluded.lng, called = excluded.called,
      last_seen = excluded.last_seen`);
  const writeArrival = db.prepare(
    'INSERT OR IGNORE INTO arrivals (day, driver_id, first_seen) VALUES ($day, $driverId, $firstSeen)',
  );
  const readArrivals = db.prepare(
    'SELECT driver_id AS driverId, first_seen AS firstSeen FROM arrivals WHERE day = ? ORDER BY first_seen, driver_id',
  );
  const readSetting = db.prepare('SELECT value FROM settings WHERE name = ?');
  const writeSetting = db.prepare('INSERT INTO settings (name, value) VALUES (?, ?)');

  // Arrivals already on file for the day in memory, so each report asks nothing of the database.
  let arrivalDay = dayOf(Date.now());
  let arrived = new Set((readArrivals.all(arrivalDay) as Arrival[]).map((a) => a.driverId));

  const dirty = new Set<string>();
  const newArrivals: { day: string; driverId: string; firstSeen: number }[] = [];
  let flushQueued = false;
  let closed = false;

  const flush = () => {
    flushQueued = false;
    if (closed || (dirty.size === 0 && newArrivals.length === 0)) return;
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
        });
      }
      for (const arrival of newArrivals) writeArrival.run(arrival);
      db.exec('COMMIT');
    } catch (error) {
      db.exec('ROLLBACK');
      // The state in memory stays right; the next change tries the write again.
      console.error('simulator: could not store the drivers’ state', error);
      return;
    }
    dirty.clear();
    newArrivals.length = 0;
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
  const noteArrival = (id: string, seen: number) => {
    const day = dayOf(seen);
    if (day !== arrivalDay) {
      arrivalDay = day;
      arrived = new Set();
    }
    if (arrived.has(id)) return;
    arrived.add(id);
    newArrivals.push({ day, driverId: id, firstSeen: seen });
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
      if (typeof change.lastSeen === 'number') noteArrival(id, change.lastSeen);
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
    arrivalsToday() {
      flush();
      return (readArrivals.all(dayOf(Date.now())) as Arrival[]).filter((a) => byId.has(a.driverId));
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
