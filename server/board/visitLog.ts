// The plant's record of its visits: each driver's visit as it reaches the lot, the call, the warehouse and the exit,
// kept in the store by the plant's day, for the day's view and its CSV. Written on the changes a reader sees, not
// on every report: the last report's time is kept in memory until the next write.
import type { DriverStore, DriverView, VisitRecord } from '../store';
import { dayOf, type VisitRules } from './visit';

// At least 90 days are kept; older visits go at the start.
export const keptForMs = 92 * 24 * 60 * 60_000;

const sameRecord = (a: VisitRecord, b: VisitRecord) =>
  (Object.keys(a) as (keyof VisitRecord)[]).every((key) => a[key] === b[key]);

// The record of the view's visit, the one kept so far laid under it.
function recordOf(view: DriverView, kept: VisitRecord | undefined, lastSeen: number, rules: VisitRules): VisitRecord {
  const visitStart = view.visitStart as number;
  const base: VisitRecord = kept ?? {
    driverId: view.id,
    visitStart,
    day: dayOf(visitStart, rules.timeZone),
    name: view.name,
    plate: view.plate,
    arrivedAt: null,
    lotAt: null,
    calledAt: null,
    door: null,
    warehouseAt: null,
    leftAt: null,
    lastSeen,
  };
  const since = view.stageSince ?? lastSeen;
  const record = { ...base, name: view.name, plate: view.plate, arrivedAt: view.arrivedAt, lastSeen: Math.max(base.lastSeen, lastSeen) };
  if (view.place === 'parcheggio' && record.lotAt === null) record.lotAt = since;
  // An undone call-in was none; one kept goes on into the warehouse and out.
  if (view.called) Object.assign(record, { calledAt: view.calledAt, door: view.door });
  else if (view.place === 'parcheggio') Object.assign(record, { calledAt: null, door: null });
  if (view.place === 'korvel' && record.warehouseAt === null) record.warehouseAt = since;
  if (view.place === 'uscita' && record.leftAt === null) record.leftAt = since;
  return record;
}

// Whether the view says nothing the record does not hold already: most changes are a new position, and this asks
// it without making a record.
function holds(kept: VisitRecord, view: DriverView): boolean {
  if (kept.visitStart !== view.visitStart || kept.arrivedAt !== view.arrivedAt) return false;
  if (kept.plate !== view.plate || kept.name !== view.name) return false;
  if (view.called ? kept.calledAt !== view.calledAt || kept.door !== view.door : view.place === 'parcheggio' && kept.calledAt !== null) {
    return false;
  }
  if (view.place === 'parcheggio') return kept.lotAt !== null;
  if (view.place === 'korvel') return kept.warehouseAt !== null;
  if (view.place === 'uscita') return kept.leftAt !== null;
  return true;
}

export function createVisitLog(store: DriverStore, rules: VisitRules, now: () => number = Date.now) {
  const startedAt = now();
  store.forgetVisitsBefore(startedAt - keptForMs);
  const current = new Map<string, VisitRecord>();
  const save = (record: VisitRecord) => {
    try {
      store.saveVisit(record);
    } catch (error) {
      // The board goes on; the record misses this step.
      console.error('simulator: could not keep the visit', error);
    }
  };
  // A visit left open (a reset, a silence, a new visit) keeps its last report's time: the one before the change
  // that closes it.
  const close = (id: string, seen: number | null) => {
    const open = current.get(id);
    if (open && seen !== null && seen > open.lastSeen) save({ ...open, lastSeen: seen });
    current.delete(id);
  };
  store.onChange((view, _change, lastSeenBefore) => {
    const open = current.get(view.id);
    if (view.visitStart === null || view.lastSeen === null) return close(view.id, lastSeenBefore);
    if (open && holds(open, view)) return;
    if (open && open.visitStart !== view.visitStart) close(view.id, lastSeenBefore);
    // After a restart the open visit's record comes from the file; a visit begun since has none there.
    const kept = current.get(view.id) ?? (view.visitStart < startedAt ? store.visitOf(view.id, view.visitStart) : undefined);
    const record = recordOf(view, kept, view.lastSeen, rules);
    current.set(view.id, record);
    if (!kept || !sameRecord(kept, { ...record, lastSeen: kept.lastSeen })) save(record);
  });
  // The day's visits; an open one's last report is the latest, which the record may not have yet.
  const visitsOn = (day: string): VisitRecord[] =>
    store.visitsOn(day).map((visit) => {
      const open = current.get(visit.driverId);
      const seen = store.record(visit.driverId)?.state.lastSeen ?? null;
      return open?.visitStart === visit.visitStart && seen !== null ? { ...visit, lastSeen: Math.max(visit.lastSeen, seen) } : visit;
    });
  return { visitsOn };
}

export type VisitLog = ReturnType<typeof createVisitLog>;
