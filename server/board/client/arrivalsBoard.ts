// The arrivals board in the browser: draws the board the live feed sends, ticks the times, and sends the
// operator's actions. The operator session is an HttpOnly cookie, so no key is held here; driver data only ever
// reaches the page through textContent.
import type { Board, BoardRow } from '../board';
import { clockTime, duration, fill } from '../format';
import { boardLabels, type BoardLabels } from '../labels';
import type { BoardStage } from '../visit';
import { setUpDrivers } from './driversDialog';
import { byId, fillLanguagePicker, startingLanguage } from './language';

type Verb = 'call' | 'uncall' | 'reset';
type Timed = 'waiting' | 'inStage' | 'lastReport' | 'calledAgo';
type Connection = 'connecting' | 'live' | 'lost';

// A board opened from an old link that carries the key: the key leaves the address bar and the history.
const address = new URL(location.href);
if (address.searchParams.has('key')) {
  address.searchParams.delete('key');
  history.replaceState(history.state, '', address.pathname + address.search + address.hash);
}

const groupsBox = byId('groups');
const summary = byId('summary');
const live = byId('live');
const clock = byId('clock');
const notice = byId('notice');
const announcer = byId('announce');
const confirmBox = byId<HTMLDialogElement>('confirm');
const language = startingLanguage();
let text: BoardLabels = boardLabels[language];
let board: Board | null = null;
// The server's clock minus ours: times on the board are the server's.
let offset = 0;
let connection: Connection = 'connecting';
let noticeTimer: ReturnType<typeof setTimeout> | undefined;
// A wide screen shows the lot beside the called group, so both are in view whatever the lot's length.
const wide = matchMedia('(min-width: 1180px)');

const now = () => Date.now() + offset;
// The plant's zone once the first board came; until then the browser's.
const timeOf = (ms: number) => clockTime(ms, board?.timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone);

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, content?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (content !== undefined) node.textContent = content;
  return node;
}

function button(className: string, label: string, ariaLabel: string, onClick: (trigger: HTMLButtonElement) => void) {
  const node = el('button', className, label);
  node.type = 'button';
  node.setAttribute('aria-label', ariaLabel);
  node.addEventListener('click', () => onClick(node));
  return node;
}

function showNotice(message: string) {
  notice.textContent = message;
  clearTimeout(noticeTimer);
  noticeTimer = setTimeout(() => {
    notice.textContent = '';
  }, 5000);
}

// One request per driver at a time: a double click must not read as a second, refused action.
const pending = new Set<string>();

// `body` is a call-in's door, when one is picked.
async function act(id: string, verb: Verb, trigger?: HTMLButtonElement, body?: { door: string }) {
  if (pending.has(id)) return;
  pending.add(id);
  if (trigger) trigger.disabled = true;
  try {
    const answer = await fetch(`/operator/api/drivers/${encodeURIComponent(id)}/${verb}`, {
      method: 'POST',
      ...(body ? { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) } : {}),
    });
    // The session ran out: the page asks for the key again.
    if (answer.status === 401) location.reload();
    else if (answer.status === 409 || answer.status === 404) showNotice(text.changed);
    else if (!answer.ok) showNotice(text.failed);
  } catch {
    showNotice(text.failed);
  } finally {
    pending.delete(id);
    if (trigger) trigger.disabled = false;
  }
}

// The confirmation before a change that cannot be undone from the board.
function askFirst(title: string, body: string, ok: string, then: () => void) {
  byId('confirm-title').textContent = title;
  byId('confirm-body').textContent = body;
  byId('confirm-cancel').textContent = text.cancel;
  byId('confirm-ok').textContent = ok;
  confirmBox.returnValue = '';
  confirmBox.onclose = () => {
    if (confirmBox.returnValue === 'reset') then();
  };
  confirmBox.showModal();
}

function askReset(row: BoardRow) {
  askFirst(fill(text.resetTitle, { name: row.name }), text.resetBody, text.reset, () => void act(row.id, 'reset'));
}

const drivers = setUpDrivers(
  () => text,
  askFirst,
  (status) => showNotice(status === 404 || status === 409 ? text.changed : text.failed),
);

// Texts that change with the clock carry their time in data attributes; tick() rewrites them.
function timed(className: string, template: Timed, from: number) {
  const node = el('span', className);
  node.dataset.template = template;
  node.dataset.from = String(from);
  return node;
}

// Where the board lists doors, the call-in names the one picked beside it ("no door" first, so one tap still calls).
function callInControls(row: BoardRow, doors: readonly string[]) {
  let picker: HTMLSelectElement | undefined;
  if (doors.length > 0) {
    picker = el('select', 'door-picker');
    picker.setAttribute('aria-label', fill(text.doorFor, { name: row.name }));
    const none = el('option', '', text.noDoor);
    none.value = '';
    picker.append(none);
    for (const door of doors) {
      const option = el('option', '', fill(text.door, { door }));
      option.value = door;
      picker.append(option);
    }
    // A redraw while the operator picks keeps the choice.
    const kept = picked.get(row.id);
    if (kept !== undefined && doors.includes(kept)) picker.value = kept;
    const chosen = picker;
    picker.addEventListener('change', () => picked.set(row.id, chosen.value));
  }
  const call = button('primary', text.callIn, fill(text.callInFor, { name: row.name }), (trigger) => {
    const door = picker?.value ?? '';
    picked.delete(row.id);
    void act(row.id, 'call', trigger, door === '' ? undefined : { door });
  });
  return picker ? [picker, call] : [call];
}

// The door picked on each waiting driver's row, until the call-in.
const picked = new Map<string, string>();

function drawRow(stage: BoardStage, row: BoardRow, doors: readonly string[], compact: boolean) {
  const item = el('li', 'row');
  item.dataset.driverId = row.id;
  // The place counts the trucks before; the board counts from 1.
  const place = row.place === undefined ? undefined : String(row.place + 1);
  if (compact && place !== undefined) {
    const number = el('span', 'queue-no', fill(text.queueNumber, { place }));
    number.setAttribute('aria-hidden', 'true');
    item.append(number);
  }
  const who = el('div', 'who');
  who.append(el('span', 'name', row.name));
  if (row.manual) {
    const manual = el('span', 'manual', text.manual);
    manual.title = text.manualHint;
    who.append(manual);
  }
  const blank = row.plate.trim() === '';
  who.append(el('span', blank ? 'plate none' : 'plate', blank ? text.noPlate : row.plate));
  const facts = el('div', 'facts');
  if (stage === 'lot' && place !== undefined) {
    facts.append(el('span', compact ? 'place sr' : 'place', fill(text.queuePlace, { place })));
  }
  if (stage === 'left') facts.append(el('span', 'wait', fill(text.leftAt, { time: timeOf(row.since) })));
  else if (stage === 'called' && row.calledAt !== null) {
    facts.append(timed('wait', 'calledAgo', row.calledAt));
    facts.append(el('span', 'called-note', fill(text.calledAt, { time: timeOf(row.calledAt) })));
    facts.append(el('span', row.askedSinceCall ? 'seen yes' : 'seen no', row.askedSinceCall ? text.seen : text.notSeen));
  } else facts.append(timed('wait', stage === 'lot' ? 'waiting' : 'inStage', row.since));
  if (stage !== 'called') {
    facts.append(
      row.arrivedAt === null
        ? el('span', 'arrived', fill(text.firstReport, { time: timeOf(row.firstReportAt) }))
        : el('span', 'arrived', fill(text.arrivedAt, { time: timeOf(row.arrivedAt) })),
    );
  }
  facts.append(timed('report', 'lastReport', row.lastReportAt));
  const actions = el('div', 'actions');
  if (stage === 'lot') actions.append(...callInControls(row, doors));
  if (stage === 'called' && row.calledAt !== null) {
    if (row.door !== null) actions.append(el('span', 'door', fill(text.door, { door: row.door })));
    actions.append(
      button('link', text.undo, fill(text.undoFor, { name: row.name }), (trigger) => void act(row.id, 'uncall', trigger)),
    );
  }
  actions.append(button('quiet', text.reset, fill(text.resetFor, { name: row.name }), () => askReset(row)));
  item.append(who, facts, actions);
  return item;
}

// Wide: the lot in a column of its own, the called group first beside it, then the others in their order.
function drawGroups(shown: Board) {
  summary.replaceChildren();
  groupsBox.replaceChildren();
  const compact = wide.matches;
  groupsBox.classList.toggle('wide', compact);
  const total = shown.groups.reduce((sum, group) => sum + group.rows.length, 0);
  if (total === 0) groupsBox.append(el('p', 'nobody', text.nobodyToday));
  const side = el('div', 'side');
  const sections = new Map<BoardStage, HTMLElement>();
  for (const group of shown.groups) {
    const name = text.stages[group.stage];
    const chip = el('a', 'chip');
    chip.href = `#stage-${group.stage}`;
    chip.dataset.stage = group.stage;
    chip.dataset.count = String(group.rows.length);
    chip.append(el('span', 'dot'), el('span', '', name), el('b', '', String(group.rows.length)));
    summary.append(chip);
    const section = el('section', 'group');
    section.id = `stage-${group.stage}`;
    section.dataset.stage = group.stage;
    section.setAttribute('aria-label', name);
    const heading = el('h2');
    heading.append(el('span', 'dot'), el('span', '', name), el('span', 'count', String(group.rows.length)));
    section.append(heading);
    if (group.rows.length === 0) section.dataset.empty = 'true';
    else {
      const list = el('ol', compact && group.stage === 'lot' ? 'rows compact' : 'rows');
      for (const row of group.rows) list.append(drawRow(group.stage, row, shown.doors ?? [], compact && group.stage === 'lot'));
      section.append(list);
    }
    sections.set(group.stage, section);
  }
  if (!compact) {
    groupsBox.append(...sections.values());
    return;
  }
  const lot = sections.get('lot');
  const called = sections.get('called');
  if (called) side.append(called);
  for (const [stage, section] of sections) if (stage !== 'lot' && stage !== 'called') side.append(section);
  if (lot) groupsBox.append(lot);
  groupsBox.append(side);
}

// Says in the live region who moved since the last board: a few by name, a burst as a count.
function announceChanges(before: Board | null, after: Board) {
  if (!before) return;
  const stageOf = (shown: Board) => {
    const stages = new Map<string, { name: string; stage: BoardStage }>();
    for (const group of shown.groups) for (const row of group.rows) stages.set(row.id, { name: row.name, stage: group.stage });
    return stages;
  };
  const [was, is] = [stageOf(before), stageOf(after)];
  const moved: string[] = [];
  for (const [id, now] of is) {
    if (was.get(id)?.stage !== now.stage) moved.push(fill(text.announce, { name: now.name, stage: text.stages[now.stage] }));
  }
  for (const [id, then] of was) if (!is.has(id)) moved.push(fill(text.announce, { name: then.name, stage: text.goneFromBoard }));
  if (moved.length === 0) return;
  announcer.textContent = moved.length <= 3 ? moved.join('. ') : fill(text.announceMany, { count: String(moved.length) });
}

// Redrawing loses the focus; this puts it back on the same button of the same driver.
function keepFocus(redraw: () => void) {
  const active = document.activeElement;
  const focused = active?.closest<HTMLElement>('[data-driver-id]');
  const focusId = focused?.dataset.driverId;
  const focusLabel = active?.getAttribute('aria-label');
  redraw();
  if (!focusId) return;
  const buttons = Array.from(groupsBox.querySelectorAll<HTMLElement>('[data-driver-id] button, [data-driver-id] select'));
  const again = buttons.find(
    (node) => node.closest<HTMLElement>('[data-driver-id]')?.dataset.driverId === focusId && node.getAttribute('aria-label') === focusLabel,
  );
  const row = groupsBox.querySelector(`[data-driver-id="${CSS.escape(focusId)}"]`);
  (again ?? row?.querySelector('button'))?.focus();
}

// A board that comes while the operator has a door list open waits for the choice: redrawing would close the list.
// Nor is it drawn under a press, which would swallow the click that press began (the Call in beside the list).
let heldBack = false;
let pressing = false;
const pickingDoor = () => document.activeElement?.classList.contains('door-picker') === true;
const drawHeldBack = () => {
  if (!heldBack || pressing || pickingDoor()) return;
  heldBack = false;
  draw();
};
document.addEventListener('pointerdown', () => (pressing = true), true);
for (const name of ['pointerup', 'pointercancel']) {
  document.addEventListener(name, () => {
    pressing = false;
    setTimeout(drawHeldBack);
  }, true);
}
groupsBox.addEventListener('focusout', () => setTimeout(drawHeldBack));

function draw() {
  document.documentElement.lang = text.htmlLang;
  byId('title').textContent = text.title;
  byId('language-label').textContent = text.language;
  summary.setAttribute('aria-label', text.summary);
  byId('poster-link').textContent = text.poster;
  const visitsLink = byId<HTMLAnchorElement>('visits-link');
  visitsLink.textContent = text.visits;
  visitsLink.href = `/operator/visits?lang=${text.htmlLang}`;
  drivers.drawTexts();
  document.title = text.title + (board ? ` · ${board.plant}` : '');
  if (board) byId('plant').textContent = board.plant;
  drawConnection();
  const shown = board;
  if (!shown) return;
  if (pickingDoor()) {
    heldBack = true;
    return;
  }
  keepFocus(() => drawGroups(shown));
  tick();
}

function tick() {
  const at = now();
  clock.textContent = timeOf(at);
  if (!board) return;
  for (const node of Array.from(groupsBox.querySelectorAll<HTMLElement>('[data-template]'))) {
    const from = Number(node.dataset.from);
    const since = duration(at - from);
    const template = node.dataset.template as Timed;
    if (template === 'lastReport') {
      const inLeft = node.closest('[data-stage="left"]') !== null;
      const silent = !inLeft && at - from >= board.staleAfterMs;
      node.closest('.row')?.classList.toggle('stale', silent);
      node.textContent = silent
        ? fill(text.silent, { duration: since })
        : fill(text.lastReport, { ago: fill(text.ago, { duration: since }) });
    } else {
      node.textContent = fill(text[template], { duration: since });
    }
  }
}

function drawConnection() {
  live.dataset.state = connection;
  live.textContent = connection === 'live' ? text.live : connection === 'lost' ? text.reconnecting : text.connecting;
  document.body.dataset.connection = connection;
}

function setConnection(state: Connection) {
  if (connection === state) return;
  connection = state;
  drawConnection();
}

function onEvent(chunk: string) {
  let name = 'message';
  let data = '';
  for (const line of chunk.split('\n')) {
    if (line.startsWith('event:')) name = line.slice(6).trim();
    else if (line.startsWith('data:')) data += line.slice(5).trimStart();
  }
  if (name !== 'board' || data === '') return;
  const before = board;
  board = JSON.parse(data) as Board;
  offset = board.at - Date.now();
  draw();
  announceChanges(before, board);
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// A fetch stream rather than EventSource, for the watchdog on a silent connection.
async function listen() {
  let pause = 1000;
  for (;;) {
    const stop = new AbortController();
    let watchdog: ReturnType<typeof setTimeout> | undefined;
    // The server sends at least a comment every 15 s; a longer silence is a dead connection.
    const feed = () => {
      clearTimeout(watchdog);
      watchdog = setTimeout(() => stop.abort(), 40_000);
    };
    try {
      feed();
      const answer = await fetch('/operator/api/events', {
        headers: { Accept: 'text/event-stream' },
        cache: 'no-store',
        signal: stop.signal,
      });
      if (answer.status === 401) {
        location.reload();
        return;
      }
      if (!answer.ok || !answer.body) throw new Error(`HTTP ${answer.status}`);
      setConnection('live');
      pause = 1000;
      const reader = answer.body.pipeThrough(new TextDecoderStream()).getReader();
      let buffer = '';
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        feed();
        buffer += value.replace(/\r\n?/g, '\n');
        let end;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          onEvent(buffer.slice(0, end));
          buffer = buffer.slice(end + 2);
        }
      }
    } catch {
      // Lost or refused: try again below.
    } finally {
      clearTimeout(watchdog);
    }
    setConnection('lost');
    await wait(pause);
    pause = Math.min(pause * 2, 10_000);
  }
}

wide.addEventListener('change', () => draw());
// The column beside the lot sticks under the bar, whose height changes with the language and the width.
const bar = document.querySelector<HTMLElement>('.bar');
if (bar) {
  new ResizeObserver(() => document.documentElement.style.setProperty('--bar-height', `${bar.offsetHeight}px`)).observe(bar);
}
fillLanguagePicker(byId<HTMLSelectElement>('language'), language, (chosen) => {
  text = chosen;
  draw();
});
draw();
setInterval(tick, 1000);
void listen();
