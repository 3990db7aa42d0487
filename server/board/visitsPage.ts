// The day's visits as a page of the board: a table, a day to pick and the CSV of that day. Made on the server, with
// every driver text escaped by `html`; nothing runs on it.
import type { VisitRecord } from '../store';
import { clockTime, duration } from './format';
import { html, trusted } from './html';
import { boardLabels, type BoardLanguage } from './labels';
import { lineOf } from './visitsRecord';
import { dayOf } from './visit';

/**
 * No driver's text or request value is put into this string, and it has to stay that way: it goes
 * through `trusted`, not through the escaping the rest of the page gets.
 */
const pageStyles = trusted(`
  * { box-sizing: border-box; }
  body { margin: 0; font: 16px/1.4 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: #17202a; background: #f3f5f8; }
  header { display: flex; flex-wrap: wrap; gap: 12px; align-items: center; padding: 10px 24px; background: #0f3d5e; color: #fff; }
  header h1 { margin: 0; font-size: 19px; flex: 1; }
  a, button, input { min-height: 44px; font: inherit; }
  header a { color: #fff; display: inline-flex; align-items: center; padding: 0 12px; border: 1px solid rgba(255,255,255,.35); border-radius: 8px; text-decoration: none; }
  main { padding: 16px 24px 40px; }
  form { display: flex; flex-wrap: wrap; gap: 10px; align-items: end; margin-bottom: 16px; }
  label { display: grid; gap: 4px; font-size: 14px; color: #5b6774; }
  input { padding: 6px 10px; border: 1px solid #b6c2cf; border-radius: 9px; background: #fff; }
  button { padding: 0 16px; border-radius: 9px; border: 1px solid #1565c0; background: #1565c0; color: #fff; font-weight: 650; cursor: pointer; }
  .csv { display: inline-flex; align-items: center; padding: 0 14px; border-radius: 9px; border: 1px solid #dde3ea; background: #fff; color: #1565c0; }
  .scroll { overflow-x: auto; background: #fff; border: 1px solid #dde3ea; border-radius: 12px; }
  table { border-collapse: collapse; width: 100%; font-variant-numeric: tabular-nums; }
  th, td { text-align: left; padding: 8px 12px; border-top: 1px solid #dde3ea; white-space: nowrap; }
  th { border-top: none; font-size: 14px; color: #5b6774; }
  td:first-child { white-space: normal; font-weight: 600; }
`);

/**
 * `day` has to be in the form `dayOf` gives, such as "2026-12-23": it is compared with that to
 * decide whether a time needs its date, and it also fills the date input and the CSV link.
 */
export type VisitsPage = { plant: string; day: string; timeZone: string; language: BoardLanguage; visits: readonly VisitRecord[] };

/**
 * Builds the page from the inside out: rows, headings, title and body first, then the document
 * around them. Every value goes in through `html`, and only the finished document is turned into a
 * string, by `.text` at the end.
 */
export function visitsPageHtml({ plant, day, timeZone, language, visits }: VisitsPage): string {
  const t = boardLabels[language];
  // The clock time, and the day too when it is not the page's.
  const at = (ms: number | null) => (ms === null ? '' : dayOf(ms, timeZone) === day ? clockTime(ms, timeZone) : `${dayOf(ms, timeZone)} ${clockTime(ms, timeZone)}`);
  // `lineOf` gives minutes and `duration` is handed milliseconds: 35 becomes 2,100,000. Null, a
  // span that could not be worked out, leaves the cell empty, while 0 is still written as a
  // duration.
  const span = (min: number | null) => (min === null ? '' : duration(min * 60_000));
  // `lineOf` adds the two spans that the last cells show. The ten cells follow the order of the
  // ten headings below; a column added, moved or dropped here needs the same change there.
  const rows = visits.map(lineOf).map(
    (v) => html`<tr><td>${v.name}</td><td>${v.plate}</td><td>${at(v.arrivedAt)}</td><td>${at(v.lotAt)}</td><td>${at(v.calledAt)}</td><td>${v.door ?? ''}</td><td>${at(v.warehouseAt)}</td><td>${at(v.leftAt)}</td><td>${span(v.waitingMinutes)}</td><td>${span(v.onSiteMinutes)}</td></tr>`,
  );
  const heads = [t.colDriver, t.colPlate, t.colArrived, t.colLot, t.colCalled, t.colDoor, t.colWarehouse, t.colOut, t.colWaiting, t.colOnSite].map(
    (name) => html`<th scope="col">${name}</th>`,
  );
  const title = t.visitsOf.replace('{day}', day);
  // A day without visits gets a sentence instead of a table with headings alone.
  const body =
    visits.length === 0
      ? html`<p>${t.noVisits}</p>`
      : html`<div class="scroll"><table><thead><tr>${heads}</tr></thead><tbody>${rows}</tbody></table></div>`;
  // Submitting a GET form replaces the query of the address, so the language travels in a hidden
  // input; without it, picking another day would lose it. The CSV link carries the day the page
  // was made for, not one picked in the input but not yet shown.
  return html`<!doctype html>
<html lang="${t.htmlLang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · ${plant}</title>
<style>${pageStyles}</style>
</head>
<body>
<header><h1>${title}</h1><a href="/operator">${t.back}</a></header>
<main>
  <form method="get" action="/operator/visits">
    <label>${t.dayLabel}<input type="date" name="date" value="${day}" required></label>
    <input type="hidden" name="lang" value="${language}">
    <button type="submit">${t.show}</button>
    <a class="csv" href="/operator/api/visits.csv?date=${day}" download>${t.csv}</a>
  </form>
  ${body}
</main>
</body>
</html>
`.text;
}
