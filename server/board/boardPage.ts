// The arrivals board and the page that asks for the operator key. Both are self-contained (nothing fetched from
// elsewhere): the browser code in ./client is bundled once, when the simulator starts, and inlined under the
// page's script nonce. Driver data only ever reaches the page through textContent.
import { buildSync } from 'esbuild';
import path from 'node:path';

import { html, trusted, type Html } from './html';

// Browsers of the last few years; the board uses dialog, fetch streams and CSS.escape.
function bundle(entry: string): Html {
  // The entry path hangs on this module's own folder, not on the working directory, so client/ has
  // to lie beside it at run time. Bundling pulls in what the entry imports, such as ../format and
  // ../labels, so the inlined script has no import left to resolve. The script tags on both pages
  // are classic ones: the iife wrapper keeps names like text, board and wait out of the page's
  // global scope, and it also rules out top-level await in client code. The es2020 target lowers
  // syntax only; browser features such as dialog or CSS.escape must exist in the browser itself.
  // Types are stripped, not checked.
  const result = buildSync({
    entryPoints: [path.join(__dirname, 'client', entry)],
    bundle: true,
    write: false,
    format: 'iife',
    target: ['es2020'],
    platform: 'browser',
    minify: true,
    legalComments: 'none',
  });
  // With write off, esbuild hands the result back in memory rather than on disk. One entry point
  // and no source map make one output file, so taking the first loses nothing. Asking for a source
  // map here would add a second file, and the script would no longer be sure to be the first.
  const [output] = result.outputFiles;
  // A build with errors already throws inside buildSync, so this covers a build that ends normally
  // with an empty list. Because bundle runs while the module loads, the throw stops the import;
  // otherwise the page would go out with its empty headings and no script to fill them.
  if (!output) throw new Error(`bundling ${entry} gave no output`);
  // The browser reads the content of a script element as raw text and does not decode entities
  // there. The bundle therefore has to reach the page character for character: an && turned into
  // &amp;&amp; would be a syntax error. Marking it as Html is meant for text like this, which
  // comes from the project's own build and holds nothing from a request.
  return trusted(output.text);
}

/**
 * Both bundles are built while this module loads, and the build is synchronous, so importing the
 * module blocks until both are done. After that each page render reuses the same two strings, and
 * an edit under client/ shows only after a restart. If either entry fails to build, neither page
 * is available, since the whole import fails.
 */
const scripts = { board: bundle('arrivalsBoard.ts'), key: bundle('keyPage.ts') };

/**
 * Shared by both pages. A data-stage attribute picks the --stage colour, which the dots and the
 * group's top border read; a group without a matching rule keeps the road colour. The 1180px query
 * must stay equal to the matchMedia query in arrivalsBoard.ts, which adds the wide, side and
 * compact classes styled there. That script also sets --bar-height; 56px holds until then. With a
 * 70px bar the side column sticks at 78px and is at most 100vh - 94px tall, which leaves 16px free
 * at the bottom. When printing, only the new code's box stays visible.
 */
const styles = trusted(`
  :root {
    --ink: #17202a; --muted: #5b6774; --line: #dde3ea; --page: #f3f5f8; --card: #fff;
    --brand: #0f3d5e; --accent: #1565c0; --warn: #b45309; --warn-bg: #fff4e0; --danger: #b3261e;
    --road: #64748b; --gate: #6d28d9; --lot: #d97706; --called: #15803d; --warehouse: #0369a1; --left: #94a3b8;
    color-scheme: light;
  }
  * { box-sizing: border-box; }
  body { margin: 0; font: 16px/1.4 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: var(--ink); background: var(--page); }
  button, select, input { font: inherit; }
  .bar { position: sticky; top: 0; z-index: 2; display: flex; align-items: center; gap: 12px; flex-wrap: wrap;
    padding: 10px 16px; background: var(--brand); color: #fff; box-shadow: 0 1px 4px rgba(0,0,0,.2); }
  .brand { display: flex; align-items: center; gap: 10px; min-width: 0; flex: 1; }
  .brand > div { min-width: 0; }
  .mark { width: 34px; height: 34px; border-radius: 8px; background: #fff; color: var(--brand); display: grid; place-items: center;
    font-weight: 800; font-size: 18px; flex: none; }
  .brand h1 { margin: 0; font-size: 19px; line-height: 1.1; }
  .brand p { margin: 0; font-size: 13px; opacity: .8; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
  .tools { display: flex; align-items: center; gap: 10px; flex: none; }
  .live { display: inline-flex; align-items: center; gap: 6px; font-size: 13px; padding: 3px 9px; border-radius: 999px; background: rgba(255,255,255,.14); white-space: nowrap; }
  .live::before { content: ""; width: 8px; height: 8px; border-radius: 50%; background: #fbbf24; }
  .live[data-state="live"]::before { background: #4ade80; box-shadow: 0 0 0 3px rgba(74,222,128,.25); }
  .live[data-state="lost"]::before { background: #f87171; }
  .clock { font-variant-numeric: tabular-nums; font-weight: 600; }
  .tool { display: inline-flex; align-items: center; min-height: 44px; min-width: 44px; padding: 0 12px; border-radius: 8px; font: inherit;
    color: #fff; background: rgba(255,255,255,.14); border: 1px solid rgba(255,255,255,.35); text-decoration: none; cursor: pointer; white-space: nowrap; }
  .bar select { background: rgba(255,255,255,.14); color: #fff; border: 1px solid rgba(255,255,255,.35); border-radius: 8px; padding: 5px 8px; min-height: 44px; }
  .bar select option { color: var(--ink); }
  .sr { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); white-space: nowrap; }
  .summary { display: flex; gap: 8px; overflow-x: auto; padding: 12px 16px 4px; scrollbar-width: none; }
  .chip { flex: none; display: inline-flex; align-items: center; gap: 6px; padding: 0 14px; min-height: 44px; border-radius: 999px; background: var(--card);
    border: 1px solid var(--line); color: var(--ink); text-decoration: none; font-size: 14px; }
  .chip b { font-variant-numeric: tabular-nums; }
  .chip[data-count="0"] { color: var(--muted); }
  .dot { width: 10px; height: 10px; border-radius: 50%; flex: none; background: var(--stage); }
  main { padding: 8px 16px 32px; display: grid; gap: 16px; }
  body[data-connection="lost"] main { opacity: .55; }
  .group { --stage: var(--road); background: var(--card); border: 1px solid var(--line); border-top: 4px solid var(--stage); border-radius: 12px; overflow: hidden; scroll-margin-top: 72px; }
  .group[data-stage="gate"] { --stage: var(--gate); }
  .group[data-stage="lot"] { --stage: var(--lot); }
  .group[data-stage="called"] { --stage: var(--called); }
  .group[data-stage="warehouse"] { --stage: var(--warehouse); }
  .group[data-stage="left"] { --stage: var(--left); }
  .chip[data-stage="gate"] { --stage: var(--gate); } .chip[data-stage="lot"] { --stage: var(--lot); }
  .chip[data-stage="called"] { --stage: var(--called); } .chip[data-stage="warehouse"] { --stage: var(--warehouse); }
  .chip[data-stage="left"] { --stage: var(--left); } .chip[data-stage="road"] { --stage: var(--road); }
  .group h2 { margin: 0; padding: 12px 14px; font-size: 16px; display: flex; align-items: center; gap: 8px; }
  .count { margin-left: auto; min-width: 26px; text-align: center; padding: 1px 8px; border-radius: 999px; background: var(--page); color: var(--muted); font-size: 14px; }
  .rows { list-style: none; margin: 0; padding: 0; }
  .group[data-empty] { border-top-width: 3px; }
  .group[data-empty] h2 { color: var(--muted); font-weight: 600; padding: 9px 14px; }
  .row { padding: 12px 14px; border-top: 1px solid var(--line); display: grid; gap: 6px; }
  .who { display: flex; align-items: center; gap: 10px; justify-content: space-between; }
  .name { font-weight: 650; font-size: 17px; overflow-wrap: anywhere; }
  .plate { flex: none; font: 600 14px/1 ui-monospace, "DejaVu Sans Mono", Menlo, monospace; letter-spacing: .06em; padding: 5px 8px 5px 14px;
    border: 1.5px solid #1f2937; border-radius: 5px; background: #fff linear-gradient(90deg, #1d4ed8 0 7px, transparent 7px); }
  .plate.none { font: italic 13px/1 system-ui, sans-serif; letter-spacing: 0; color: var(--warn); border: 1.5px dashed var(--warn); background: var(--warn-bg); padding: 5px 8px; }
  .facts { display: flex; flex-wrap: wrap; gap: 4px 14px; color: var(--muted); font-size: 14px; }
  .wait { color: var(--ink); font-weight: 600; font-variant-numeric: tabular-nums; }
  .group[data-stage="lot"] .wait { color: #92400e; }
  .report { display: inline-flex; align-items: center; gap: 5px; font-variant-numeric: tabular-nums; }
  .report::before { content: ""; width: 7px; height: 7px; border-radius: 50%; background: #22c55e; }
  .row.stale .report { color: var(--warn); font-weight: 600; background: var(--warn-bg); padding: 1px 8px; border-radius: 6px; }
  .row.stale .report::before { content: "!"; width: 15px; height: 15px; display: grid; place-items: center; font-size: 11px; color: #fff; background: var(--warn); }
  .group[data-stage="left"] .report::before { background: var(--left); }
  .actions { display: flex; align-items: center; gap: 10px; flex-wrap: wrap; margin-top: 2px; }
  .called-note { font-variant-numeric: tabular-nums; }
  .group[data-stage="called"] .wait { color: var(--called); }
  .seen { display: inline-flex; align-items: center; gap: 5px; font-weight: 600; }
  .seen.yes { color: var(--called); }
  .seen.yes::before { content: "✓"; }
  .seen.no { color: var(--warn); background: var(--warn-bg); padding: 0 8px; border-radius: 6px; }
  .seen.no::before { content: "…"; }
  .manual { flex: none; font-size: 12px; font-weight: 700; text-transform: uppercase; letter-spacing: .04em; color: var(--gate);
    border: 1.5px solid var(--gate); border-radius: 5px; padding: 2px 6px; }
  .who .name { flex: 1; min-width: 0; }
  .queue-no { grid-area: no; align-self: center; font-weight: 750; font-size: 17px; font-variant-numeric: tabular-nums; color: #92400e; text-align: right; }
  .place { color: var(--ink); font-weight: 600; font-variant-numeric: tabular-nums; }
  .door { padding: 2px 10px; border-radius: 8px; background: var(--called); color: #fff; font-weight: 700; }
  .door-picker { padding: 7px 8px; border: 1px solid #b6c2cf; border-radius: 9px; background: #fff; max-width: 11em; min-height: 44px; }
  button { cursor: pointer; border-radius: 9px; border: 1px solid transparent; padding: 9px 16px; min-height: 44px; min-width: 44px; }
  button:disabled { opacity: .5; cursor: progress; }
  button:focus-visible, select:focus-visible, input:focus-visible { outline: 3px solid #93c5fd; outline-offset: 2px; }
  .primary { background: var(--accent); color: #fff; font-weight: 650; }
  .primary:hover { background: #0d47a1; }
  .link { background: none; color: var(--accent); padding: 9px 6px; text-decoration: underline; }
  .quiet { margin-left: auto; background: none; border-color: var(--line); color: var(--muted); padding: 7px 12px; font-size: 14px; }
  .quiet:hover { border-color: var(--danger); color: var(--danger); }
  .nobody { grid-column: 1 / -1; margin: 0; padding: 16px; border-radius: 12px; background: #e8f0fe; color: #1e3a5f; }
  .notice { position: fixed; left: 50%; bottom: 16px; transform: translateX(-50%); max-width: calc(100% - 32px); padding: 10px 16px; border-radius: 10px;
    background: #1f2937; color: #fff; font-size: 14px; box-shadow: 0 4px 14px rgba(0,0,0,.25); }
  .notice:empty { display: none; }
  dialog { border: none; border-radius: 14px; padding: 20px; width: min(420px, calc(100% - 32px)); box-shadow: 0 12px 40px rgba(0,0,0,.3); }
  dialog::backdrop { background: rgba(15,23,42,.45); }
  dialog h2 { margin: 0 0 8px; font-size: 18px; }
  dialog p { margin: 0 0 18px; color: var(--muted); }
  dialog .buttons { display: flex; justify-content: flex-end; gap: 10px; }
  .secondary { background: var(--page); border-color: var(--line); color: var(--ink); }
  .danger { background: var(--danger); color: #fff; font-weight: 650; }
  dialog.drivers { width: min(640px, calc(100% - 24px)); max-height: calc(100vh - 24px); }
  .add-driver { display: grid; grid-template-columns: 1fr 1fr auto; gap: 10px; align-items: end; margin-bottom: 12px; }
  .add-driver label, .driver-list label { display: grid; gap: 4px; font-size: 14px; color: var(--muted); }
  .drivers input { min-height: 44px; padding: 8px 10px; border: 1px solid #b6c2cf; border-radius: 9px; }
  .field-error { grid-column: 1 / -1; margin: 0; color: var(--danger); font-weight: 600; }
  .field-error:empty { display: none; }
  .new-code { border: 2px solid var(--called); border-radius: 12px; padding: 12px 16px; margin-bottom: 12px; background: #f0fdf4; }
  .new-code p { margin: 0 0 6px; color: var(--ink); }
  .new-code .code { font: 700 34px/1.1 ui-monospace, "DejaVu Sans Mono", Menlo, monospace; letter-spacing: .18em; }
  .muted { color: var(--muted); font-size: 14px; }
  .driver-list { list-style: none; margin: 0 0 12px; padding: 0; display: grid; gap: 8px; }
  .driver-list li { display: grid; grid-template-columns: minmax(0, 1fr) 9em auto auto; gap: 8px; align-items: center; border-top: 1px solid var(--line); padding-top: 8px; }
  .driver-list .who-name { font-weight: 650; overflow-wrap: anywhere; }
  @media (max-width: 520px) { .add-driver, .driver-list li { grid-template-columns: 1fr; } }
  @media print {
    body > :not(#drivers) { display: none !important; }
    #drivers > :not(#new-code) { display: none !important; }
    #drivers, #drivers::backdrop { position: static; box-shadow: none; background: none; }
    #new-code .buttons { display: none; }
  }
  @media (max-width: 520px) {
    .clock { display: none; }
    .live[data-state="live"] { font-size: 0; gap: 0; padding: 6px; }
  }
  @media (min-width: 760px) {
    .bar { padding: 12px 24px; }
    .summary { padding: 16px 24px 4px; }
    main { padding: 8px 24px 40px; grid-template-columns: repeat(2, minmax(0, 1fr)); align-items: start; }
  }
  @media (min-width: 1180px) {
    main { grid-template-columns: repeat(3, minmax(0, 1fr)); }
    .bar { padding: 6px 24px; }
    .summary { padding: 8px 24px 0; }
    main.wide { grid-template-columns: minmax(0, 1.45fr) minmax(0, 1fr); padding-bottom: 16px; }
    /* As tall as the screen below the bar at most, so at the lot's end it is not pushed up under the bar. */
    main.wide .side { display: grid; gap: 16px; position: sticky; top: calc(var(--bar-height, 56px) + 8px);
      max-height: calc(100vh - var(--bar-height, 56px) - 24px); overflow-y: auto; overscroll-behavior: contain; }
    main.wide .group h2 { padding: 8px 14px; }
    .rows.compact .row { grid-template-columns: 2.6em minmax(0, 1fr) auto; grid-template-areas: "no who actions" "no facts actions";
      gap: 0 10px; padding: 2px 10px 2px 4px; align-items: center; }
    .rows.compact .who { grid-area: who; justify-content: flex-start; min-width: 0; }
    .rows.compact .name { flex: 0 1 auto; font-size: 15px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
    .rows.compact .plate { padding: 2px 6px 2px 12px; font-size: 13px; }
    .rows.compact .plate.none { padding: 2px 6px; font-size: 12px; }
    .rows.compact .facts { grid-area: facts; flex-wrap: nowrap; overflow: hidden; white-space: nowrap; font-size: 13px; }
    .rows.compact .actions { grid-area: actions; margin: 0; flex-wrap: nowrap; gap: 8px; }
    .rows.compact .manual { font-size: 11px; padding: 0 5px; }
  }
`);

/**
 * Returns a shell without any driver data: the client script fills in the labels for the chosen
 * language, then draws the groups from the event feed. The plant name given here shows in the
 * title and the header until then; the client's first draw replaces the title, and the first board
 * replaces the header's name with its own. The nonce has to be the same one that the response's
 * Content-Security-Policy header names, or the browser refuses to run the inline script and the
 * page stays a bare frame.
 */
export function boardPageHtml({ nonce, plant }: { nonce: string; plant: string }): string {
  // The ids are the contract with the client, which looks elements up by them, so rename them on
  // both sides. The script stands last because an inline script runs as soon as it is parsed, and
  // its top-level lookups need the elements above it. In the confirm dialog, method="dialog"
  // closes the box and makes the pressed button's value its returnValue. The client acts only on
  // "reset", so that value must stay even where the question is about something else; cancel, or
  // Escape, which leaves the value empty, does nothing. The "connecting" on the body equals the
  // client's initial state.
  return html`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="theme-color" content="#0f3d5e">
<title>${plant}</title>
<style>${styles}</style>
</head>
<body data-connection="connecting">
<header class="bar">
  <div class="brand">
    <span class="mark" aria-hidden="true">A</span>
    <div><h1 id="title"></h1><p id="plant">${plant}</p></div>
  </div>
  <div class="tools">
    <span id="live" class="live" role="status"></span>
    <span id="announce" class="sr" role="status" aria-live="polite"></span>
    <span id="clock" class="clock"></span>
    <button id="drivers-open" class="tool" type="button"></button>
    <a id="visits-link" class="tool" href="/operator/visits"></a>
    <a id="poster-link" class="tool" href="/operator/poster" target="_blank" rel="noopener"></a>
    <label><span id="language-label" class="sr"></span><select id="language"></select></label>
  </div>
</header>
<nav id="summary" class="summary"></nav>
<main id="groups"></main>
<p id="notice" class="notice" role="status" aria-live="polite"></p>
<dialog id="confirm" aria-labelledby="confirm-title">
  <form method="dialog">
    <h2 id="confirm-title"></h2>
    <p id="confirm-body"></p>
    <div class="buttons">
      <button id="confirm-cancel" class="secondary" value="cancel"></button>
      <button id="confirm-ok" class="danger" value="reset"></button>
    </div>
  </form>
</dialog>
<dialog id="drivers" class="drivers" aria-labelledby="drivers-title">
  <h2 id="drivers-title"></h2>
  <form id="add-driver" class="add-driver">
    <label><span id="name-label"></span><input id="new-name" name="name" required maxlength="60" autocomplete="off"></label>
    <label><span id="plate-label"></span><input id="new-plate" name="plate" maxlength="16" autocomplete="off"></label>
    <button id="add-driver-submit" class="primary" type="submit"></button>
    <p id="add-driver-error" class="field-error" role="alert"></p>
  </form>
  <div id="new-code" class="new-code" hidden>
    <p id="new-code-title"></p>
    <p id="new-code-value" class="code"></p>
    <p id="new-code-note" class="muted"></p>
    <div class="buttons"><button id="new-code-copy" class="secondary" type="button"></button><button id="new-code-print" class="secondary" type="button"></button></div>
  </div>
  <ul id="driver-list" class="driver-list"></ul>
  <div class="buttons"><button id="drivers-close" class="secondary" type="button"></button></div>
</dialog>
<script nonce="${nonce}">${scripts.board}</script>
</body>
</html>
`.text;
}

/**
 * These rules go into the key page alone and must follow the shared styles there: they use
 * variables such as --card and --brand from them, and at equal specificity the later rule wins. On
 * the board, the body rule would turn the whole page into a centred grid. Since the shared styles
 * set border-box sizing, the 16px padding counts within the 100vh and causes no scrolling by
 * itself. The panel takes the width left inside that padding, up to 440px: 328px on a 360px wide
 * screen, 440px on a 1000px one.
 */
const keyStyles = trusted(`
  body { min-height: 100vh; display: grid; place-items: center; padding: 16px; }
  .panel { width: min(440px, 100%); background: var(--card); border-radius: 14px; border: 1px solid var(--line); border-top: 5px solid var(--brand); padding: 24px; box-shadow: 0 6px 24px rgba(15,23,42,.08); }
  .panel h1 { margin: 0 0 8px; font-size: 21px; }
  .panel p { margin: 0 0 8px; color: var(--muted); }
  .panel form { display: grid; gap: 8px; margin-top: 16px; }
  .panel input { padding: 10px 12px; border: 1px solid #b6c2cf; border-radius: 9px; }
  .panel .language { margin-top: 18px; display: flex; justify-content: flex-end; }
  .panel select { border: 1px solid var(--line); border-radius: 8px; padding: 5px 8px; background: #fff; }
`);

// Shown instead of the board when the key is missing or wrong: a person opens this page, not a program. The form
// posts the key, so it stays out of the address, the history and the logs.
export function keyPageHtml({ nonce, keyWasGiven }: { nonce: string; keyWasGiven: boolean }): string {
  // Both sentences are fixed text, so nothing of a submitted key is echoed into the page. The
  // caller decides which case applies: true means a key came along and was not accepted, false
  // means that the person opened the page without one and needs telling what to do rather than an
  // error. The same flag goes onto the body as data-key-was-given, where a script can read the
  // case without comparing sentences.
  const why = keyWasGiven
    ? 'The operator key is missing or wrong.'
    : 'Enter the operator key, or open the board from the full address that includes it.';
  // Unlike the board's shell, this markup carries its English texts and an ordinary form, so a
  // person can read it and send the key even if the script does not run; only the language list
  // would stay empty. The input's name, key, is the field the POST to /operator carries, while its
  // id ties it to the label. An empty key is held back by the browser through required. An open
  // board depends on this page too: on a 401 its script reloads the address and counts on being
  // asked for the key. The nonce follows the same rule as on the board.
  return html`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Operator key needed</title>
<style>${styles}${keyStyles}</style>
</head>
<body data-key-was-given="${keyWasGiven}">
<div class="panel" role="main">
  <h1 id="key-title">Operator key needed</h1>
  <p id="key-why">${why}</p>
  <p id="key-help"></p>
  <form method="post" action="/operator">
    <label id="key-label" for="key">Operator key</label>
    <input id="key" name="key" type="password" autocomplete="current-password" required>
    <button id="key-open" class="primary" type="submit">Open the board</button>
  </form>
  <div class="language"><label><span id="language-label" class="sr">Language</span><select id="language"></select></label></div>
</div>
<script nonce="${nonce}">${scripts.key}</script>
</body>
</html>
`.text;
}
