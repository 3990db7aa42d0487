// What the arrivals board shows: the drivers present (an open visit, or gone out today), in arrival order, one
// group per stage.
import { isBefore, queueKeyOf, type QueueKey } from './standing';
import { boardStageOf, boardStages, defaultVisitRules, isOnBoard, type BoardStage, type Visit, type VisitRules } from './visit';

export type BoardDriver = Visit & {
  id: string;
  name: string;
  plate: string;
  // The last time the driver's app asked whether it is called in.
  askedAt?: number | null;
  // The app sends 0,0 in manual mode, where the driver confirms each stage by hand.
  lastPosition?: { lat: number; lng: number } | null;
};

export type BoardRow = {
  id: string;
  name: string;
  plate: string;
  firstReportAt: number;
  arrivedAt: number | null;
  // When the driver reached this group: the waiting time counts from here.
  since: number;
  calledAt: number | null;
  lastReportAt: number;
  // In the lot: the trucks before this one in the queue, as the driver's app is told.
  place?: number;
  // The door named at the call-in.
  door: string | null;
  // Without location: the app learns of a call-in only when it asks, every 10 s.
  manual: boolean;
  // Called in, and the app has asked since: the driver has been told.
  askedSinceCall: boolean;
};

export type BoardGroup = { stage: BoardStage; rows: BoardRow[] };

export type Board = {
  plant: string;
  // The server's clock when the board was made: the page measures times against it, not its own clock.
  at: number;
  // The plant's IANA time zone: the page shows clock times in it, whatever the browser's zone.
  timeZone: string;
  staleAfterMs: number;
  // The doors the operator can name at a call-in; none, and the call-in is one tap.
  doors: readonly string[];
  groups: BoardGroup[];
};

// The app reports every 10 s while it tracks; a couple of minutes of silence means the reports stopped.
export const staleAfterMs = 2 * 60_000;

const isManual = (d: BoardDriver) => d.lastPosition?.lat === 0 && d.lastPosition.lng === 0;

const hasAskedSinceCall = ({ called, calledAt, askedAt }: BoardDriver) =>
  called && calledAt !== null && askedAt !== undefined && askedAt !== null && askedAt >= calledAt;

type PresentDriver = BoardDriver & { visitStart: number; lastSeen: number };

const isPresent = (driver: BoardDriver, now: number, rules: VisitRules): driver is PresentDriver =>
  isOnBoard(driver, now, rules);

// Arrival at the plant sets the order; drivers still on the road queue up by their first report.
const arrivalOf = (d: PresentDriver) => d.arrivedAt ?? d.visitStart;

export function buildBoard(
  plant: string,
  drivers: BoardDriver[],
  now: number,
  rules = defaultVisitRules,
  doors: readonly string[] = [],
): Board {
  const order = new Map(drivers.map((d, index) => [d.id, index]));
  // The sort is stable, so drivers who arrived in the same millisecond keep the plant's order.
  const present = drivers.filter((d) => isPresent(d, now, rules)).sort((a, b) => arrivalOf(a) - arrivalOf(b));
  // The lot is the queue: in order of arrival there, as the drivers' places count it (standing.ts).
  const queueKey = (d: PresentDriver): QueueKey => queueKeyOf(d, order.get(d.id) ?? 0);
  const inQueueOrder = (a: PresentDriver, b: PresentDriver) => (isBefore(queueKey(a), queueKey(b)) ? -1 : 1);
  const groups = boardStages.map((stage): BoardGroup => {
    const members = present.filter((d) => boardStageOf(d) === stage);
    if (stage === 'lot') members.sort(inQueueOrder);
    return {
      stage,
      rows: members.map((d, index) => ({
        id: d.id,
        name: d.name,
        plate: d.plate,
        firstReportAt: d.visitStart,
        arrivedAt: d.arrivedAt,
        since: (stage === 'called' ? d.calledAt : d.stageSince) ?? d.visitStart,
        calledAt: d.calledAt,
        lastReportAt: d.lastSeen,
        ...(stage === 'lot' ? { place: index } : {}),
        door: d.door,
        manual: isManual(d),
        askedSinceCall: hasAskedSinceCall(d),
      })),
    };
  });
  return { plant, at: now, timeZone: rules.timeZone, staleAfterMs, doors, groups };
}
