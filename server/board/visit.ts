// A driver's visit as the arrivals board sees it: when the driver showed up, where they are, since when.
// The simulator's driver record carries these fields; only the changes made here write them.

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
};

// A visit's place and times, none yet.
const noVisitTimes = { visitStart: null, arrivedAt: null, place: null, stageSince: null, calledAt: null } as const;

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

function startOfDay(ms: number): number {
  const day = new Date(ms);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

export function isSameDay(a: number, b: number): boolean {
  return startOfDay(a) === startOfDay(b);
}

// A call-in belongs to the visit it was made for: a driver back for another load waits for a new one.
function startVisit(visit: Visit, now: number) {
  Object.assign(visit, { visitStart: now, arrivedAt: null, place: null, stageSince: now, called: false, calledAt: null });
}

// Each function below gives the change to lay over the driver's record, and leaves the record as it is.
// A change holds visit fields only, so it never writes back a plate or position read a moment earlier.
const changeOf = ({ stage, called, lastSeen, visitStart, arrivedAt, place, stageSince, calledAt }: Visit): Partial<Visit> => ({
  stage,
  called,
  lastSeen,
  visitStart,
  arrivedAt,
  place,
  stageSince,
  calledAt,
});

// Every request from the driver's app is a report; the first one of the day starts a visit.
export function afterReport(current: Visit, now: number): Partial<Visit> {
  const visit = { ...current };
  if (visit.visitStart === null || visit.lastSeen === null || !isSameDay(visit.lastSeen, now)) startVisit(visit, now);
  visit.lastSeen = now;
  return changeOf(visit);
}

export function afterStage(current: Visit, stage: ReportedStage, now: number): Partial<Visit> {
  if (stage === '') return { stage };
  const visit = { ...current, stage };
  if (visit.place === 'uscita' && stage !== 'uscita') startVisit(visit, now);
  const before = boardStageOf({ place: visit.place, called: false });
  visit.place = stage;
  if (stage !== 'strada' && visit.arrivedAt === null) visit.arrivedAt = now;
  if (boardStageOf({ place: stage, called: false }) !== before) visit.stageSince = now;
  return changeOf(visit);
}

export function afterCall(current: Visit, called: boolean, now: number): Partial<Visit> {
  return { called, calledAt: called ? (current.calledAt ?? now) : null };
}

// The driver leaves the board until the next report, which starts a new visit.
export const clearedVisit = { stage: '', called: false, ...noVisitTimes } as const satisfies Partial<Visit>;
