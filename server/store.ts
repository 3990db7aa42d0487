// Every driver's state lives here, and every change passes through `update`: the one place to listen for them.
// State, the visits included, is kept in SQLite (Node's built-in module): a file when one is named, else in memory.
// Reads come from memory. A change someone is told succeeded (a call-in, its undo, a reset, a move, a plate) is
// committed before `update` returns, so before the answer goes out; what the reports change (positions, stages,
// report times, the visits' record) is batched into one transaction a second.
import { chmodSync, existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { Worker } from 'node:worker_threads';

import type { MoveCode } from '../src/api/protocolCodes';
import { clearedVisit, noVisit, type Visit } from './board/visit';
import type { CheckpointWork } from './checkpointWorker.mts';
import { latestSchemaVersion, migrate } from './migrations';
import type { DriverConfig } from './plantConfig';
import { dbSetting } from './settings';

export type ManualStage = MoveCode | '';

// The visit fields (stage, call-in, last report, the visit's times) are written by the rules in
// board/visit.ts; the rest by the requests and the operator.
export type DriverState = Visit & {
  manualStage: ManualStage;
  plate: string;
  lastPosition: { lat: number; lng: number } | null;
  // The last "chiamato": whether the app can know of its call-in.
  askedAt: number | null;
};

export type DriverView = { id: string; name: string } & DriverState;

// A call-in of the plant's day ("2026-12-23") and how long the driver had waited in the lot for it.
export type CallIn = { driverId: string; day: string; calledAt: number; waitedMs: number };

// One visit as the plant's record keeps it: who, and when each stage was reached. `day` is the plant's day of
// the visit's first report.
export type VisitRecord = {
  driverId: string;
  visitStart: number;
  day: string;
  name: string;
  plate: string;
  arrivedAt: number | null;
  lotAt: number | null;
  calledAt: number | null;
  door: string | null;
  warehouseAt: number | null;
  leftAt: number | null;
  lastSeen: number;
};

// `lastSeenBefore`: the driver's report time before the change.
export type DriverChangeListener = (view: DriverView, change: Partial<DriverState>, lastSeenBefore: number | null) => void;

export type DriverRecord = { driver: DriverConfig; state: Readonly<DriverState> };

export type DriverStore = {
  list(): DriverView[];
  view(id: string): DriverView | undefined;
  byId(id: string): DriverConfig | undefined;
  // The driver's config and state together, as one lookup (every request wants both). A record stays the driver's
  // until `removals` counts another removal.
  record(id: string): DriverRecord | undefined;
  removals(): number;
  byCode(accessCode: string): DriverConfig | undefined;
  state(id: string): Readonly<DriverState>;
  // Throws when a change that must be kept cannot be written; the state is then as before. The driver by id, or by
  // the record `record` gave (not removed since).
  update(driver: string | DriverRecord, change: Partial<DriverState>): Readonly<DriverState>;
  // Hears each change a reader sees. A report that changed nothing but the driver's report time is not one: readers
  // of that time read it from `state`.
  onChange(listener: DriverChangeListener): () => void;
  // Hears every change, that one too (the board shows each driver's last report).
  onAnyChange(listener: (id: string) => void): () => void;
  // The call-ins kept: those of the latest day one was logged on. Logging one of a new day drops the others.
  callIns(): readonly CallIn[];
  logCallIn(callIn: CallIn): void;
  // An undone call-in was no real one: its wait leaves the basis.
  dropCallIn(driverId: string, calledAt: number): void;
  clearCallIns(): void;
  // A driver added on the board, kept with the state; the config's drivers come first.
  addDriver(driver: DriverConfig, now: number): void;
  // Only a driver added on the board; its code is kept from reuse (`isCodeTaken`) and its state dropped.
  removeDriver(id: string, now: number): void;
  isAdded(id: string): boolean;
  // Whether a code is a live driver's, or a removed one's within `retiredForMs`.
  isCodeTaken(code: string, now: number): boolean;
  // The visits' record: written as a visit reaches each stage, read by the plant's day.
  saveVisit(visit: VisitRecord): void;
  visitsOn(day: string): VisitRecord[];
  visitOf(driverId: string, visitStart: number): VisitRecord | undefined;
  forgetVisitsBefore(ms: number): void;
  // A value of the simulator's own (a generated secret) kept with the state.
  setting(name: string, make: () => string): string;
  close(): Promise<void>;
};

// Tests shorten the checkpoint interval and give a checkpoint worker that fails.
export type StoreOptions = { checkpointEveryMs?: number; checkpointWorker?: string };

// What the reports change is written at most this long after the report; a crash loses at most that much of it.
export const reportsWrittenWithinMs = 1000;

// A removed driver's code opens nothing for this long, so a code handed out once never reaches another driver soon.
export const retiredForMs = 30 * 24 * 60 * 60_000;

export const freshState = (plate: string): DriverState => ({
  stage: '',
  manualStage: '',
  plate,
  lastPosition: null,
  askedAt: null,
  called: false,
  ...noVisit,
});

// What an operator or a driver is told succeeded. A change that alters one of these is committed with
// `synchronous = FULL` before the answer; the others (positions, stages, report times) follow within a second,
// and the next report, at most 10 s later, replaces one lost to a crash or a power cut.
const acknowledgedFields = ['called', 'calledAt', 'door', 'manualStage', 'plate'] as const satisfies (keyof DriverState)[];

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
  door: string | null;
  asked_at: number | null;
};

// Commits of positions go to the write-ahead log without waiting for the disk; checkpointWorker.mts copies the log
// into the database in a thread of its own.
const checkpointWorkerFile = path.join(__dirname, 'checkpointWorker.mts');
const checkpointEveryMs = 1000;
// Pages a truncating checkpoint may still have to copy: about a millisecond of the main thread's writes held back.
const fewFrames = 64;
// A log larger than this is cut back to it once a checkpoint has copied it all.
const journalSizeLimit = 4 * 1024 * 1024;

function cannotUse(file: string, cause: unknown): Error {
  const why = cause instanceof Error ? cause.message : String(cause);
  return new Error(`The state database ${file} (set by ${dbSetting}) cannot be used: ${why}`);
}

// The file holds the generated secrets: readable by the simulator's user only, also when it was made before by
// someone else's rules (a copied backup, an older simulator), so at every start and whenever a secret is written.
// SQLite gives new journal files the database's mode.
function makeOwnerOnly(file: string) {
  for (const part of [file, `${file}-wal`, `${file}-shm`]) {
    if (!existsSync(part)) continue;
    try {
      chmodSync(part, 0o600);
    } catch (error) {
      // Only its owner may change the mode of a file another user made; the start goes on, and says so.
      if ((error as NodeJS.ErrnoException).code !== 'EPERM') throw error;
      if ((statSync(part).mode & 0o077) !== 0) {
        console.error(`simulator: ${part} belongs to another user and others can read it; its owner should make it owner-only (chmod 600)`);
      }
    }
  }
}

function openDatabase(file: string | undefined): DatabaseSync {
  if (file === undefined) return new DatabaseSync(':memory:');
  const db = new DatabaseSync(file);
  try {
    db.exec(`PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL; PRAGMA busy_timeout = 2000;
      PRAGMA wal_autocheckpoint = 0; PRAGMA journal_size_limit = ${journalSizeLimit};`);
    // At every start: the file, and the journal files that exist now.
    makeOwnerOnly(file);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

type AddedRow = { id: string; name: string; access_code: string; plate: string };

export function openStore(configured: DriverConfig[], file?: string, options: StoreOptions = {}): DriverStore {
  let db: DatabaseSync | undefined;
  let loaded: DriverRow[];
  let addedRows: AddedRow[];
  try {
    db = openDatabase(file);
    migrate(db);
    // A write at every start: a read-only file stops the start here rather than losing the first change.
    db.exec(`PRAGMA user_version = ${latestSchemaVersion}`);
    loaded = db.prepare('SELECT * FROM drivers').all() as DriverRow[];
    addedRows = db.prepare('SELECT * FROM added_drivers ORDER BY added_at, id').all() as AddedRow[];
  } catch (error) {
    db?.close();
    if (file === undefined) throw error;
    throw cannotUse(file, error);
  }
  const database = db;

  const configIds = new Set(configured.map((d) => d.id));
  const configCodes = new Set(configured.map((d) => d.accessCode));
  // A config edited since may have taken an added driver's id or code: the config's driver stands.
  const added = addedRows
    .map((row) => ({ id: row.id, name: row.name, accessCode: row.access_code, plate: row.plate }))
    .filter((d) => {
      const clash = configIds.has(d.id) || configCodes.has(d.accessCode);
      if (clash) console.error(`simulator: the driver ${d.id} added on the board clashes with the config's; the config's is used`);
      return !clash;
    });
  let drivers = [...configured, ...added];
  const addedIds = new Set(added.map((d) => d.id));
  const byCode = new Map(drivers.map((d) => [d.accessCode, d]));
  // One entry per driver: its config, its state, and whether its row waits for the write. A request finds all of
  // them in one lookup; with thousands of drivers each lookup in a table that large costs a cache miss.
  type Entry = { driver: DriverConfig; state: DriverState; dirty: boolean };
  const entries = new Map<string, Entry>();
  const rows = new Map(loaded.map((row) => [row.id, row] as const));
  for (const driver of drivers) {
    const row = rows.get(driver.id);
    entries.set(driver.id, {
      driver,
      dirty: false,
      state: row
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
            door: row.door,
            askedAt: row.asked_at,
          }
        : freshState(driver.plate),
    });
  }

  // Bound by position: binding by name costs more than SQLite's own work for the row (10,000 rows a second
  // under load).
  const write = database.prepare(`
    INSERT INTO drivers (id, stage, manual_stage, plate, lat, lng, called, last_seen, visit_start, arrived_at,
      place, stage_since, called_at, door, asked_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT (id) DO UPDATE SET stage = excluded.stage, manual_stage = excluded.manual_stage,
      plate = excluded.plate, lat = excluded.lat, lng = excluded.lng, called = excluded.called,
      last_seen = excluded.last_seen, visit_start = excluded.visit_start, arrived_at = excluded.arrived_at,
      place = excluded.place, stage_since = excluded.stage_since, called_at = excluded.called_at, door = excluded.door,
      asked_at = excluded.asked_at`);
  const callInRows = database.prepare('SELECT * FROM call_ins ORDER BY called_at').all() as {
    driver_id: string;
    day: string;
    called_at: number;
    waited_ms: number;
  }[];
  let callIns: CallIn[] = callInRows.map((row) => ({
    driverId: row.driver_id,
    day: row.day,
    calledAt: row.called_at,
    waitedMs: row.waited_ms,
  }));
  const callInStatements = {
    dropOtherDays: database.prepare('DELETE FROM call_ins WHERE day <> ?'),
    insert: database.prepare(
      'INSERT OR REPLACE INTO call_ins (driver_id, day, called_at, waited_ms) VALUES (?, ?, ?, ?)',
    ),
    drop: database.prepare('DELETE FROM call_ins WHERE driver_id = ? AND called_at = ?'),
    clear: database.prepare('DELETE FROM call_ins'),
  };
  const driverStatements = {
    add: database.prepare('INSERT INTO added_drivers (id, name, access_code, plate, added_at) VALUES (?, ?, ?, ?, ?)'),
    remove: database.prepare('DELETE FROM added_drivers WHERE id = ?'),
    dropState: database.prepare('DELETE FROM drivers WHERE id = ?'),
    retire: database.prepare('INSERT OR REPLACE INTO retired_codes (code, retired_at) VALUES (?, ?)'),
    forgetRetired: database.prepare('DELETE FROM retired_codes WHERE retired_at <= ?'),
    isRetired: database.prepare('SELECT 1 FROM retired_codes WHERE code = ? AND retired_at > ?'),
  };
  const visitStatements = {
    save: database.prepare(`
      INSERT INTO visits (driver_id, visit_start, day, name, plate, arrived_at, lot_at, called_at, door, warehouse_at,
        left_at, last_seen)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
      ON CONFLICT (driver_id, visit_start) DO UPDATE SET day = excluded.day, name = excluded.name,
        plate = excluded.plate, arrived_at = excluded.arrived_at, lot_at = excluded.lot_at,
        called_at = excluded.called_at, door = excluded.door, warehouse_at = excluded.warehouse_at,
        left_at = excluded.left_at, last_seen = excluded.last_seen`),
    onDay: database.prepare(`
      SELECT driver_id AS driverId, visit_start AS visitStart, day, name, plate, arrived_at AS arrivedAt,
        lot_at AS lotAt, called_at AS calledAt, door, warehouse_at AS warehouseAt, left_at AS leftAt,
        last_seen AS lastSeen
      FROM visits WHERE day = ? ORDER BY COALESCE(arrived_at, visit_start), visit_start, driver_id`),
    one: database.prepare(`
      SELECT driver_id AS driverId, visit_start AS visitStart, day, name, plate, arrived_at AS arrivedAt,
        lot_at AS lotAt, called_at AS calledAt, door, warehouse_at AS warehouseAt, left_at AS leftAt,
        last_seen AS lastSeen
      FROM visits WHERE driver_id = ? AND visit_start = ?`),
    forget: database.prepare('DELETE FROM visits WHERE visit_start < ?'),
  };
  const readSetting = database.prepare('SELECT value FROM settings WHERE name = ?');
  const writeSetting = database.prepare('INSERT INTO settings (name, value) VALUES (?, ?)');
  const setSync = {
    full: database.prepare('PRAGMA synchronous = FULL'),
    normal: database.prepare('PRAGMA synchronous = NORMAL'),
  };

  // In WAL mode FULL waits for the log to reach the disk at each commit; NORMAL leaves that to the checkpoint.
  const committed = (durable: boolean, work: () => void) => {
    if (durable) setSync.full.run();
    try {
      database.exec('BEGIN');
      try {
        work();
        database.exec('COMMIT');
      } catch (error) {
        database.exec('ROLLBACK');
        throw error;
      }
    } finally {
      if (durable) setSync.normal.run();
    }
  };

  // The entries whose rows wait for the write, each once.
  let dirty: Entry[] = [];
  const markDirty = (entry: Entry) => {
    if (entry.dirty) return;
    entry.dirty = true;
    dirty.push(entry);
  };
  const clearDirty = () => {
    for (const entry of dirty) entry.dirty = false;
    dirty = [];
  };
  let flushTimer: ReturnType<typeof setTimeout> | undefined;
  let closed = false;

  // The visits' records the reports changed, by visit; read through until written.
  const pendingVisits = new Map<string, VisitRecord>();
  const visitKey = (driverId: string, visitStart: number) => `${visitStart} ${driverId}`;

  const writePending = () => {
    for (const v of pendingVisits.values()) {
      const { driverId, visitStart, day, name, plate, arrivedAt, lotAt, calledAt, door, warehouseAt, leftAt, lastSeen } = v;
      visitStatements.save.run(driverId, visitStart, day, name, plate, arrivedAt, lotAt, calledAt, door, warehouseAt, leftAt, lastSeen);
    }
    for (const { driver, state: s } of dirty) {
      const position = s.lastPosition;
      const lat = position?.lat ?? null;
      const lng = position?.lng ?? null;
      write.run(driver.id, s.stage, s.manualStage, s.plate, lat, lng, s.called ? 1 : 0, s.lastSeen, s.visitStart, s.arrivedAt,
        s.place, s.stageSince, s.calledAt, s.door, s.askedAt);
    }
  };

  // Throws when the write fails; the rows stay dirty, so the next change tries them again.
  const flush = (durable: boolean) => {
    if (closed || (dirty.length === 0 && pendingVisits.size === 0)) return;
    committed(durable, writePending);
    clearDirty();
    pendingVisits.clear();
  };

  const flushLogged = () => {
    try {
      flush(false);
    } catch (error) {
      // The state in memory stays right; the next change tries the write again.
      console.error('simulator: could not store the drivers’ state', error);
    }
  };
  const flushLater = () => {
    flushTimer = undefined;
    flushLogged();
  };
  const flushSoon = () => {
    if (flushTimer !== undefined || closed) return;
    flushTimer = setTimeout(flushLater, reportsWrittenWithinMs);
    flushTimer.unref();
  };

  const listeners = new Set<DriverChangeListener>();
  const anyChangeListeners = new Set<(id: string) => void>();
  // Whether the change alters more than the report time. A position counts by its place, not its object: manual
  // mode reports 0,0 every time.
  const seenChange = (state: DriverState, change: Partial<DriverState>) => {
    for (const field in change) {
      if (field === 'lastSeen') continue;
      const key = field as keyof DriverState;
      if (key === 'lastPosition') {
        const [was, now] = [state.lastPosition, change.lastPosition];
        if (was === now || (was && now && was.lat === now.lat && was.lng === now.lng)) continue;
        return true;
      }
      if (change[key] !== state[key]) return true;
    }
    return false;
  };
  let removals = 0;
  const entryOf = (id: string): Entry => {
    const entry = entries.get(id);
    if (!entry) throw new Error(`unknown driver id "${id}"`);
    return entry;
  };
  const viewOf = ({ driver, state }: Entry): DriverView => ({
    id: driver.id,
    name: driver.name,
    ...state,
    lastPosition: state.lastPosition && { ...state.lastPosition },
  });

  const stopCheckpoints = file === undefined ? async () => {} : startCheckpoints(database, file, options);

  const store: DriverStore = {
    list: () => drivers.map((driver) => viewOf(entryOf(driver.id))),
    view: (id) => {
      const entry = entries.get(id);
      return entry && viewOf(entry);
    },
    byId: (id) => entries.get(id)?.driver,
    record: (id) => entries.get(id),
    byCode: (accessCode) => byCode.get(accessCode),
    state: (id) => entryOf(id).state,
    update(driver, change) {
      const entry = typeof driver === 'string' ? entryOf(driver) : (driver as Entry);
      const { state } = entry;
      const { id } = entry.driver;
      const acknowledged = acknowledgedFields.some((field) => field in change && change[field] !== state[field]);
      const seen = acknowledged || seenChange(state, change);
      const before = acknowledged ? { ...state } : undefined;
      const lastSeenBefore = state.lastSeen;
      Object.assign(state, change);
      markDirty(entry);
      if (before) {
        try {
          flush(true);
        } catch (error) {
          // Not kept, so not done: the caller's answer says it failed.
          Object.assign(state, before);
          throw error;
        }
      } else {
        flushSoon();
      }
      if (seen && listeners.size > 0) {
        const view = viewOf(entry);
        for (const listener of listeners) listener(view, change, lastSeenBefore);
      }
      // The visit's record the listeners wrote goes with the acknowledged change, before its answer.
      if (before) flushLogged();
      for (const listener of anyChangeListeners) listener(id);
      return state;
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onAnyChange(listener) {
      anyChangeListeners.add(listener);
      return () => anyChangeListeners.delete(listener);
    },
    callIns: () => callIns,
    // Each committed before it returns, like the call-in it goes with.
    logCallIn(callIn) {
      committed(true, () => {
        callInStatements.dropOtherDays.run(callIn.day);
        callInStatements.insert.run(callIn.driverId, callIn.day, callIn.calledAt, callIn.waitedMs);
      });
      callIns = [
        ...callIns.filter((c) => c.day === callIn.day && !(c.driverId === callIn.driverId && c.calledAt === callIn.calledAt)),
        { ...callIn },
      ];
    },
    dropCallIn(driverId, calledAt) {
      committed(true, () => callInStatements.drop.run(driverId, calledAt));
      callIns = callIns.filter((c) => !(c.driverId === driverId && c.calledAt === calledAt));
    },
    clearCallIns() {
      committed(true, () => callInStatements.clear.run());
      callIns = [];
    },
    addDriver(driver, now) {
      if (entries.has(driver.id) || byCode.has(driver.accessCode)) throw new Error(`driver ${driver.id} or its code is taken`);
      committed(true, () => {
        driverStatements.add.run(driver.id, driver.name, driver.accessCode, driver.plate, now);
        driverStatements.forgetRetired.run(now - retiredForMs);
      });
      const copy = { ...driver };
      drivers = [...drivers, copy];
      entries.set(copy.id, { driver: copy, state: freshState(copy.plate), dirty: false });
      byCode.set(copy.accessCode, copy);
      addedIds.add(copy.id);
    },
    removeDriver(id, now) {
      const driver = entries.get(id)?.driver;
      if (!driver || !addedIds.has(id)) throw new Error(`no driver ${id} added on the board`);
      // Off the board first, so every listener lets go of the driver (the lot's queue among them).
      store.update(id, { manualStage: '', lastPosition: null, ...clearedVisit });
      committed(true, () => {
        writePending();
        driverStatements.remove.run(id);
        driverStatements.dropState.run(id);
        driverStatements.retire.run(driver.accessCode, now);
      });
      clearDirty();
      pendingVisits.clear();
      drivers = drivers.filter((d) => d.id !== id);
      entries.delete(id);
      removals += 1;
      byCode.delete(driver.accessCode);
      addedIds.delete(id);
    },
    isAdded: (id) => addedIds.has(id),
    removals: () => removals,
    // Written with the reports that make it, within a second, or with the next acknowledged change.
    saveVisit(visit) {
      pendingVisits.set(visitKey(visit.driverId, visit.visitStart), { ...visit });
      flushSoon();
    },
    visitsOn(day) {
      const stored = visitStatements.onDay.all(day) as VisitRecord[];
      const waiting = [...pendingVisits.values()].filter((visit) => visit.day === day);
      if (waiting.length === 0) return stored;
      const byVisit = new Map(stored.map((visit) => [visitKey(visit.driverId, visit.visitStart), visit]));
      for (const visit of waiting) byVisit.set(visitKey(visit.driverId, visit.visitStart), { ...visit });
      // The order the stored ones are read in.
      const compare = (a: VisitRecord, b: VisitRecord) =>
        (a.arrivedAt ?? a.visitStart) - (b.arrivedAt ?? b.visitStart) ||
        a.visitStart - b.visitStart ||
        (a.driverId < b.driverId ? -1 : a.driverId > b.driverId ? 1 : 0);
      return [...byVisit.values()].sort(compare);
    },
    visitOf: (driverId, visitStart) => {
      const waiting = pendingVisits.get(visitKey(driverId, visitStart));
      return waiting ? { ...waiting } : (visitStatements.one.get(driverId, visitStart) as VisitRecord | undefined);
    },
    forgetVisitsBefore(ms) {
      committed(false, () => visitStatements.forget.run(ms));
      for (const [key, visit] of pendingVisits) if (visit.visitStart < ms) pendingVisits.delete(key);
    },
    isCodeTaken: (code, now) => byCode.has(code) || driverStatements.isRetired.get(code, now - retiredForMs) !== undefined,
    setting(name, make) {
      const row = readSetting.get(name) as { value: string } | undefined;
      if (row) return row.value;
      const value = make();
      committed(true, () => writeSetting.run(name, value));
      if (file !== undefined) makeOwnerOnly(file);
      return value;
    },
    async close() {
      if (closed) return;
      clearTimeout(flushTimer);
      flushLater();
      closed = true;
      listeners.clear();
      anyChangeListeners.clear();
      await stopCheckpoints();
      database.close();
    },
  };
  return store;
}

// Starts the checkpoint worker and gives the function that stops it. A worker that fails is logged, and the
// checkpoints carry on in the main thread, where they cost the event loop the disk's wait but keep the log small.
function startCheckpoints(db: DatabaseSync, file: string, options: StoreOptions): () => Promise<void> {
  const everyMs = options.checkpointEveryMs ?? checkpointEveryMs;
  let fallback: ReturnType<typeof setInterval> | undefined;
  const work: CheckpointWork = { file, everyMs, fewFrames };
  const worker = new Worker(options.checkpointWorker ?? checkpointWorkerFile, { workerData: work });
  worker.unref();
  let running = true;
  worker.on('error', (error) => {
    running = false;
    console.error('simulator: the checkpoint worker failed; checkpoints go on in the main thread', error);
    if (fallback !== undefined) return;
    fallback = setInterval(() => {
      try {
        db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
      } catch (checkpointError) {
        console.error('simulator: checkpoint failed', checkpointError);
      }
    }, everyMs);
    fallback.unref();
  });
  worker.on('exit', () => {
    running = false;
  });
  return async () => {
    if (fallback !== undefined) clearInterval(fallback);
    if (!running) return;
    const stopped = new Promise((resolve) => worker.once('exit', resolve));
    worker.postMessage('stop');
    await stopped;
  };
}
