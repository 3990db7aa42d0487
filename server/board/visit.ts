// A driver's visit as the arrivals board sees it: when the driver showed up, where they are, since when.
// The simulator's driver record carries these fields; only the changes made here write them.

import { zonedFormat } from './format';

export type ReportedStage = 'strada' | 'ingresso' | 'parcheggio' | 'korvel' | 'uscita' | '';
export type Place = Exclude<ReportedStage, ''>;
export type BoardStage = 'road' | 'gate' | 'lot' | 'called' | 'warehouse' | 'left';

export const boardStages: readonly BoardStage[] = ['road', 'gate', 'lot', 'called', 'warehouse', 'left'];

export type Visit = {
  stage: ReportedStage;
  called: boolean;
  // Last report of any kind from the driver's app.
  lastSeen: number | null;
  // First report of this visit; null while the driver is not on the board.
  visitStart: number | null;
  // First report from inside the plant in this visit; null while still on the road.
  arrivedAt: number | null;
  // Last stage the driver reported in this visit: a manual-mode report without a stage keeps it.
  place: Place | null;
  // When the driver reached the current place; a call-in does not move it, so an undone call
  // leaves the waiting time running from the arrival in the lot.
  stageSince: number | null;
  calledAt: number | null;
  // The door or bay the operator named at the call-in; null without one, and once the call is undone.
  door: string | null;
};

// A visit's place and times, none yet.
const noVisitTimes = { visitStart: null, arrivedAt: null, place: null, stageSince: null, calledAt: null, door: null } as const;

export const noVisit = { lastSeen: null, ...noVisitTimes } as const satisfies Partial<Visit>;

const stageOfPlace: Record<Exclude<Place, 'parcheggio'>, BoardStage> = {
  strada: 'road',
  ingresso: 'gate',
  korvel: 'warehouse',
  uscita: 'left',
};

export function boardStageOf(visit: Pick<Visit, 'place' | 'called'>): BoardStage {
  if (visit.place === null) return 'road';
  if (visit.place === 'parcheggio') return visit.called ? 'called' : 'lot';
  return stageOfPlace[visit.place];
}

// The plant's rules for a visit's bounds. A visit ends at the exit or after a long silence, never at midnight:
// a driver waiting in the lot at 23:55 keeps the place and the call-in at 00:05.
export type VisitRules = {
  // The plant's IANA time zone: its day is the board's "today", and its clock the board's times.
  timeZone: string;
  // A report after this long a silence starts a new visit.
  endAfterSilenceMs: number;
  // A road report this soon after the exit is the app still tracking on the way out, not a new visit.
  exitGraceMs: number;
};

export const machineTimeZone = (): string => Intl.DateTimeFormat().resolvedOptions().timeZone;

export const defaultVisitRules: VisitRules = {
  timeZone: machineTimeZone(),
  endAfterSilenceMs: 12 * 60 * 60_000,
  exitGraceMs: 10 * 60_000,
};

// The calendar day in the plant's time zone, as "2026-12-23".
export const dayOf = zonedFormat('en-CA', { year: 'numeric', month: '2-digit', day: '2-digit' });

export function isSameDay(a: number, b: number, timeZone: string): boolean {
  return dayOf(a, timeZone) === dayOf(b, timeZone);
}

// A call-in belongs to the visit it was made for: a driver back for another load waits for a new one.
function startVisit(visit: Visit, now: number) {
  Object.assign(visit, { visitStart: now, arrivedAt: null, place: null, stageSince: now, called: false, calledAt: null, door: null });
}

// Each function below gives the change to lay over the driver's record, and leaves the record as it is.
// A change holds visit fields only, so it never writes back a plate or position read a moment earlier.
const changeOf = ({ stage, called, lastSeen, visitStart, arrivedAt, place, stageSince, calledAt, door }: Visit): Partial<Visit> => ({
  stage,
  called,
  lastSeen,
  visitStart,
  arrivedAt,
  place,
  stageSince,
  calledAt,
  door,
});

// Begun, and the driver's reports not silent too long. The exit ends a visit too (isOnBoard, afterStage).
export function isOpenVisit(
  visit: Pick<Visit, 'visitStart' | 'lastSeen'>,
  now: number,
  rules: VisitRules = defaultVisitRules,
): visit is typeof visit & { visitStart: number; lastSeen: number } {
  return visit.visitStart !== null && visit.lastSeen !== null && now - visit.lastSeen < rules.endAfterSilenceMs;
}

// Every request from the driver's app is a report; the first one, or the first after a long silence, starts a visit.
export function afterReport(current: Visit, now: number, rules: VisitRules = defaultVisitRules): Partial<Visit> {
  // Most reports only bring the time: no copy of the record for them.
  if (isOpenVisit(current, now, rules)) return { lastSeen: now };
  const visit = { ...current };
  startVisit(visit, now);
  visit.lastSeen = now;
  return changeOf(visit);
}

// The exit ends the visit, and its call-in and door with it: a later report from inside the plant, or from the road
// once the grace after the exit is over, starts the next one, uncalled. A stage confirmed by hand ("sposta") passes
// here as a tracked one does.
export function afterStage(
  current: Visit,
  stage: ReportedStage,
  now: number,
  rules: VisitRules = defaultVisitRules,
): Partial<Visit> {
  if (stage === '') return { stage };
  const visit = { ...current, stage };
  if (visit.place === 'uscita' && stage !== 'uscita') {
    const leftAt = visit.stageSince ?? visit.lastSeen ?? now;
    if (stage === 'strada' && now - leftAt < rules.exitGraceMs) return { stage };
    startVisit(visit, now);
  }
  const before = boardStageOf({ place: visit.place, called: false });
  visit.place = stage;
  if (stage === 'uscita') Object.assign(visit, { called: false, calledAt: null, door: null });
  if (stage !== 'strada' && visit.arrivedAt === null) visit.arrivedAt = now;
  if (boardStageOf({ place: stage, called: false }) !== before) visit.stageSince = now;
  return changeOf(visit);
}

// A call-in names a door or none; its undo clears it.
export function afterCall(current: Visit, called: boolean, now: number, door: string | null = null): Partial<Visit> {
  return called ? { called, calledAt: current.calledAt ?? now, door } : { called, calledAt: null, door: null };
}

// On the board: an open visit, or one that ended at the exit during the plant's today.
export function isOnBoard(visit: Visit, now: number, rules: VisitRules = defaultVisitRules): boolean {
  if (visit.visitStart === null || visit.lastSeen === null) return false;
  if (visit.place === 'uscita') return isSameDay(visit.stageSince ?? visit.lastSeen, now, rules.timeZone);
  return isOpenVisit(visit, now, rules);
}

// The driver leaves the board until the next report, which starts a new visit.
export const clearedVisit = { stage: '', called: false, ...noVisitTimes } as const satisfies Partial<Visit>;
