// What the arrivals board shows: the drivers present (an open visit, or gone out today), in arrival order, one
// group per stage.
import { boardStageOf, boardStages, defaultVisitRules, isOnBoard, type BoardStage, type Visit, type VisitRules } from './visit';

export type BoardDriver = Visit & { id: string; name: string; plate: string };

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
};

export type BoardGroup = { stage: BoardStage; rows: BoardRow[] };

export type Board = {
  plant: string;
  // The server's clock when the board was made: the page measures times against it, not its own clock.
  at: number;
  // The plant's IANA time zone: the page shows clock times in it, whatever the browser's zone.
  timeZone: string;
  staleAfterMs: number;
  groups: BoardGroup[];
};

// The app reports every 10 s while it tracks; a couple of minutes of silence means the reports stopped.
export const staleAfterMs = 2 * 60_000;

type PresentDriver = BoardDriver & { visitStart: number; lastSeen: number };

const isPresent = (driver: BoardDriver, now: number, rules: VisitRules): driver is PresentDriver =>
  isOnBoard(driver, now, rules);

// Arrival at the plant sets the order; drivers still on the road queue up by their first report.
const arrivalOf = (d: PresentDriver) => d.arrivedAt ?? d.visitStart;

export function buildBoard(plant: string, drivers: BoardDriver[], now: number, rules = defaultVisitRules): Board {
  // The sort is stable, so drivers who arrived in the same millisecond keep the plant's order.
  const present = drivers.filter((d) => isPresent(d, now, rules)).sort((a, b) => arrivalOf(a) - arrivalOf(b));
  const groups = boardStages.map((stage): BoardGroup => ({
    stage,
    rows: present
      .filter((d) => boardStageOf(d) === stage)
      .map((d) => ({
        id: d.id,
        name: d.name,
        plate: d.plate,
        firstReportAt: d.visitStart,
        arrivedAt: d.arrivedAt,
        since: (stage === 'called' ? d.calledAt : d.stageSince) ?? d.visitStart,
        calledAt: d.calledAt,
        lastReportAt: d.lastSeen,
      })),
  }));
  return { plant, at: now, timeZone: rules.timeZone, staleAfterMs, groups };
}
