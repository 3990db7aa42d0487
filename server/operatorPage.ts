// The operator page: self-contained, so it works offline and sends the key nowhere else.
// Driver data only ever reaches the page through textContent.

function escapeHtml(text: string): string {
  // Each of the five characters becomes a decimal character reference, so "<" turns into "&#60;"
  // and "&" into "&#38;". It has to be a single pass: a second replacement for the ampersand would
  // escape the references just written. Both quote characters are covered, so the result also fits
  // inside an attribute value.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The text is a template literal, so a backtick or a dollar-brace inside it would be taken by the
 * server; that is why the browser code joins its strings with plus signs. In the browser, refresh
 * runs at once and then every two seconds. The rows map keeps one table row per driver id, so a
 * refresh rewrites the cell texts and leaves the buttons and their click handlers in place.
 */
const script = `
const key = new URLSearchParams(location.search).get('key') || '';
const rows = new Map();
const body = document.getElementById('drivers');
const status = document.getElementById('status');

function cell(row, text) {
  const td = document.createElement('td');
  td.textContent = text;
  row.appendChild(td);
  return td;
}

function formatPosition(p) {
  if (!p) return '—';
  if (p.lat === 0 && p.lng === 0) return 'manual (0, 0)';
  return p.lat.toFixed(5) + ', ' + p.lng.toFixed(5);
}

function formatTime(ms) {
  return ms ? new Date(ms).toLocaleTimeString() : '—';
}

async function post(id, verb) {
  const answer = await fetch('/operator/api/drivers/' + encodeURIComponent(id) + '/' + verb, {
    method: 'POST',
    headers: { 'X-Operator-Key': key },
  });
  if (!answer.ok) status.textContent = verb + ' failed: HTTP ' + answer.status;
  refresh();
}

function rowFor(driver) {
  let entry = rows.get(driver.id);
  if (entry) return entry;
  const row = document.createElement('tr');
  row.dataset.driverId = driver.id;
  entry = {
    name: cell(row, ''),
    stage: cell(row, ''),
    manualStage: cell(row, ''),
    plate: cell(row, ''),
    position: cell(row, ''),
    called: cell(row, ''),
    lastSeen: cell(row, ''),
  };
  const actions = cell(row, '');
  entry.call = document.createElement('button');
  entry.call.type = 'button';
  entry.call.textContent = 'Call in';
  entry.call.addEventListener('click', () => post(driver.id, 'call'));
  entry.reset = document.createElement('button');
  entry.reset.type = 'button';
  entry.reset.textContent = 'Reset';
  entry.reset.addEventListener('click', () => post(driver.id, 'reset'));
  actions.append(entry.call, ' ', entry.reset);
  body.appendChild(row);
  rows.set(driver.id, entry);
  return entry;
}

function show(driver) {
  const entry = rowFor(driver);
  entry.name.textContent = driver.name;
  entry.stage.textContent = driver.stage || '—';
  entry.manualStage.textContent = driver.manualStage || '—';
  entry.plate.textContent = driver.plate.trim() === '' ? '(none)' : driver.plate;
  entry.position.textContent = formatPosition(driver.lastPosition);
  entry.called.textContent = driver.called ? 'yes' : 'no';
  entry.lastSeen.textContent = formatTime(driver.lastSeen);
  entry.call.setAttribute('aria-label', 'Call in ' + driver.name);
  entry.reset.setAttribute('aria-label', 'Reset ' + driver.name);
}

async function refresh() {
  try {
    const answer = await fetch('/operator/api/drivers', { headers: { 'X-Operator-Key': key } });
    if (!answer.ok) {
      status.textContent = answer.status === 401 ? 'Operator key missing or wrong.' : 'HTTP ' + answer.status;
      return;
    }
    (await answer.json()).forEach(show);
    status.textContent = 'Updated ' + new Date().toLocaleTimeString();
  } catch {
    status.textContent = 'Simulator not reachable.';
  }
}

refresh();
setInterval(refresh, 2000);
`;

/**
 * The plant name is the one value filled in on the server. The key is not written into the page:
 * the script takes it from the page's own query string and sends it back as a header. Anything
 * added here must be inline or fetched from the same origin, because the policy sent by
 * handleOperator blocks other sources.
 */
export function operatorPageHtml(plantName: string): string {
  // Escaped once here and used twice below, in the title element and in the heading: a plant named
  // "A & B" gives "A &#38; B — operator".
  const title = `${escapeHtml(plantName)} — operator`;
  // The script goes in unescaped and runs as soon as it is parsed, so it must stay below the
  // elements with the ids "status" and "drivers" that it looks up. The eight header cells follow
  // the order in which rowFor creates its cells, with the unnamed last one for the buttons.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 1.5rem; color: #222; }
  table { border-collapse: collapse; width: 100%; }
  th, td { border-bottom: 1px solid #ddd; padding: 0.4rem 0.6rem; text-align: left; }
  th { background: #f3f3f3; }
  button { margin-right: 0.3rem; }
  #status { color: #666; font-size: 0.9rem; }
</style>
</head>
<body>
<h1>${title}</h1>
<p id="status">Loading…</p>
<table>
  <thead>
    <tr><th>Name</th><th>Stage</th><th>Manual stage</th><th>Plate</th><th>Last position</th><th>Called</th><th>Last seen</th><th></th></tr>
  </thead>
  <tbody id="drivers"></tbody>
</table>
<script>${script}</script>
</body>
</html>
`;
}
