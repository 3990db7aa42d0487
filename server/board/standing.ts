// Where a driver waiting in the lot stands: the place in the queue (the board's lot order) and the expected wait,
// from the plant day's call-ins. Both go to the driver's app in the "chiamato" answer.
import { maxQueuePlace, maxWaitMinutes } from '../../src/api/protocolCodes';
import type { CallIn, DriverStore, DriverView } from '../store';
import { dayOf, defaultVisitRules, isOpenVisit, type Visit, type VisitRules } from './visit';

// Fewer call-ins than this say too little about the day to give a figure.
export const minCallInsForEstimate = 3;

// The median of the day's measured waits (lot arrival to call-in), less what this driver has already waited, in
// whole minutes rounded up (a few seconds left still read as a minute), never below 0, at most maxWaitMinutes.
// The median, not the mean: one truck left waiting for hours says little about the next one.
export function expectedWaitMinutes(measuredMs: readonly number[], waitedMs: number): number | undefined {
  if (measuredMs.length < minCallInsForEstimate) return undefined;
  const sorted = [...measuredMs].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const upper = sorted[middle] ?? 0;
  const median = sorted.length % 2 === 1 ? upper : ((sorted[middle - 1] ?? upper) + upper) / 2;
  return Math.min(maxWaitMinutes, Math.ceil(Math.max(0, median - waitedMs) / 60_000));
}

// A driver's place in the lot's queue, as the board orders the lot: by arrival in the lot, then by arrival at the
// plant, then in the plant config's order.
export type QueueKey = { since: number; arrival: number; order: number };

export function isBefore(a: QueueKey, b: QueueKey): boolean {
  if (a.since !== b.since) return a.since < b.since;
  if (a.arrival !== b.arrival) return a.arrival < b.arrival;
  return a.order < b.order;
}

// The one queue key, for the board's lot and the driver's `coda` alike; `order` is the driver's in the config.
export const queueKeyOf = (d: Pick<Visit, 'stageSince' | 'arrivedAt'> & { visitStart: number }, order: number): QueueKey => ({
  since: d.stageSince ?? d.visitStart,
  arrival: d.arrivedAt ?? d.visitStart,
  order,
});

type Waiting = Pick<Visit, 'visitStart' | 'place' | 'called' | 'stageSince' | 'arrivedAt' | 'lastSeen'>;

// In the lot and not called. Whether the visit is still open (reports not silent too long) is asked at the time.
const isWaiting = (d: Waiting): d is Waiting & { visitStart: number } =>
  d.visitStart !== null && d.place === 'parcheggio' && !d.called;

export type Standing = { place?: number; waitMinutes?: number };

type QueueEntry = QueueKey & { id: string; state: Readonly<Waiting> };

// Zone offsets are whole quarter hours, so the plant's day can only turn at one.
const quarterHourMs = 15 * 60_000;

// Keeps the lot's queue in order as the drivers' changes pass through the store, so a driver's place is a search
// in it, not a look at every driver. Report times are read from the store's own state when asked: a report that
// changed nothing else reaches no listener.
export function createStanding(store: DriverStore, rules: VisitRules = defaultVisitRules) {
  const orderOf = new Map(store.list().map((d, index) => [d.id, index]));
  // A driver added on the board comes after every one before it.
  const orderFor = (id: string) => {
    let order = orderOf.get(id);
    if (order === undefined) {
      order = orderOf.size;
      orderOf.set(id, order);
    }
    return order;
  };
  const queue: QueueEntry[] = [];
  const entries = new Map<string, QueueEntry>();
  // At or below the report time of every driver in the queue: until it is a silence old, nobody in it is silent.
  let seenSince = Infinity;

  // How many in the queue come before `key`.
  const countBefore = (key: QueueKey) => {
    let low = 0;
    let high = queue.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (isBefore(queue[middle] as QueueEntry, key)) low = middle + 1;
      else high = middle;
    }
    return low;
  };
  // Found as it was placed, by its key (keys are unique: the config order breaks ties), not by a scan of the lot.
  const remove = (entry: QueueEntry) => {
    queue.splice(countBefore(entry), 1);
    entries.delete(entry.id);
  };
  const note = (view: DriverView) => {
    const existing = entries.get(view.id);
    if (!isWaiting(view)) {
      if (existing) remove(existing);
      return;
    }
    const key = queueKeyOf(view, orderFor(view.id));
    if (existing && existing.since === key.since && existing.arrival === key.arrival) return;
    if (existing) remove(existing);
    const entry = { ...key, id: view.id, state: store.state(view.id) };
    queue.splice(countBefore(key), 0, entry);
    entries.set(view.id, entry);
    seenSince = Math.min(seenSince, view.lastSeen ?? -Infinity);
  };
  for (const view of store.list()) note(view);
  store.onChange((view) => note(view));

  // A driver silent that long has no open visit: the next report starts a new one, a change the queue hears of.
  const dropSilent = (now: number) => {
    if (now - seenSince < rules.endAfterSilenceMs) return;
    seenSince = Infinity;
    for (const entry of [...queue]) {
      if (!isOpenVisit(entry.state, now, rules)) remove(entry);
      else seenSince = Math.min(seenSince, entry.state.lastSeen);
    }
  };

  // The day's waits, sorted once per change of the call-ins or of the day.
  let basis: { from: readonly CallIn[]; day: string; waits: number[] } | undefined;
  let today = { quarter: NaN, day: '' };
  const waitsOf = (now: number) => {
    const quarter = Math.floor(now / quarterHourMs);
    if (today.quarter !== quarter) today = { quarter, day: dayOf(now, rules.timeZone) };
    const { day } = today;
    const callIns = store.callIns();
    if (basis?.from !== callIns || basis.day !== day) {
      basis = { from: callIns, day, waits: callIns.filter((c) => c.day === day).map((c) => c.waitedMs) };
    }
    return basis.waits;
  };

  // `state` is the asking driver's, with the report being answered laid over it.
  const of = (id: string, state: Waiting, now: number): Standing => {
    if (!isWaiting(state) || !isOpenVisit(state, now, rules)) return {};
    dropSilent(now);
    const mine = queueKeyOf(state, orderFor(id));
    const own = entries.get(id);
    const before = countBefore(mine) - (own && isBefore(own, mine) ? 1 : 0);
    const waitMinutes = expectedWaitMinutes(waitsOf(now), now - mine.since);
    return { place: Math.min(before, maxQueuePlace), ...(waitMinutes === undefined ? {} : { waitMinutes }) };
  };
  return { of };
}

export type StandingOf = ReturnType<typeof createStanding>;
