// The day's visits as the plant reads them: waiting and time on site worked out once, for the view and the CSV.
// The CSV follows RFC 4180 (CRLF lines, a header row, quotes where a cell needs them), and a cell that begins as a
// formula would (=, +, -, @, a tab or a carriage return) is written after an apostrophe, so a spreadsheet shows it
// as text instead of running it. Spreadsheets in Italian, French or Spanish split on ";", so a cell holding one is
// quoted too, and a formula start after a "," or ";" inside a cell counts as a start as well: a reader that splits
// the cell there still gets text.
import type { VisitRecord } from '../store';
import { clockTime } from './format';
import { dayOf } from './visit';

export type VisitLine = VisitRecord & { waitingMinutes: number | null; onSiteMinutes: number | null };

const minutes = (ms: number) => Math.max(0, Math.round(ms / 60_000));

// Waiting runs from the lot to the call (or, with none, to wherever the driver went next); time on site from the
// arrival at the plant to the exit, or to the last report of a visit that ended without one.
export function lineOf(visit: VisitRecord): VisitLine {
  const leftLot = visit.calledAt ?? visit.warehouseAt ?? visit.leftAt ?? visit.lastSeen;
  return {
    ...visit,
    waitingMinutes: visit.lotAt === null ? null : minutes(leftLot - visit.lotAt),
    onSiteMinutes: visit.arrivedAt === null ? null : minutes((visit.leftAt ?? visit.lastSeen) - visit.arrivedAt),
  };
}

// "2026-12-23 09:05" in the plant's zone: a visit may end on the next day.
export const stamp = (ms: number | null, timeZone: string) => (ms === null ? '' : `${dayOf(ms, timeZone)} ${clockTime(ms, timeZone)}`);

// At the start, or after a list separator (spaces before the sign are skipped by some readers).
const formulaStart = /(?:^|[,;])\s*[=+\-@\t\r]/;

export function csvCell(value: string): string {
  const text = formulaStart.test(value) ? `'${value}` : value;
  return /[",;\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

const header = ['Driver', 'Plate', 'Arrived', 'In the lot', 'Called in', 'Door', 'At the warehouse', 'Out', 'Waiting (min)', 'On site (min)'];

export function visitsCsv(visits: readonly VisitRecord[], timeZone: string): string {
  const rows = visits.map(lineOf).map((v) => [
    v.name,
    v.plate,
    stamp(v.arrivedAt, timeZone),
    stamp(v.lotAt, timeZone),
    stamp(v.calledAt, timeZone),
    v.door ?? '',
    stamp(v.warehouseAt, timeZone),
    stamp(v.leftAt, timeZone),
    v.waitingMinutes === null ? '' : String(v.waitingMinutes),
    v.onSiteMinutes === null ? '' : String(v.onSiteMinutes),
  ]);
  return [header, ...rows].map((row) => row.map(csvCell).join(',') + '\r\n').join('');
}

// A day as the address gives it, checked to be one: "2026-02-30" is none.
export function isDay(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}
