// The poster for the plant's gate: the browser app's address as a QR code, to scan on arrival, with the address
// written out beneath it and the instruction in the app's five languages. A page to print, from the board.
import makeQr from 'qrcode-generator';

import { html, trusted, type Html } from './html';
import { boardLabels } from './labels';

// The dark modules as one path, one unit each: the library finds the modules, this only draws them.
function qrSvg(text: string): Html {
  const qr = makeQr(0, 'M');
  qr.addData(text, 'Byte');
  qr.make();
  const size = qr.getModuleCount();
  let path = '';
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) if (qr.isDark(row, col)) path += `M${col} ${row}h1v1h-1z`;
  }
  // A quiet zone of four modules, as scanners expect.
  const box = `-4 -4 ${size + 8} ${size + 8}`;
  return html`<svg class="qr" viewBox="${box}" role="img" aria-labelledby="poster-address" shape-rendering="crispEdges"><rect x="-4" y="-4" width="${size + 8}" height="${size + 8}" fill="#fff"/><path d="${path}" fill="#000"/></svg>`;
}

const posterStyles = trusted(`
  * { box-sizing: border-box; }
  body { margin: 0; font: 18px/1.35 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: #111; background: #fff; }
  main { max-width: 720px; margin: 0 auto; padding: 32px 24px; text-align: center; }
  h1 { margin: 0 0 4px; font-size: 34px; }
  .qr { display: block; width: min(100%, 460px); margin: 20px auto; }
  .address { font: 600 22px/1.3 ui-monospace, "DejaVu Sans Mono", Menlo, monospace; overflow-wrap: anywhere; margin: 0 0 24px; }
  ul { list-style: none; margin: 0; padding: 0; display: grid; gap: 6px; }
  li span { color: #555; font-size: 15px; margin-right: 8px; }
  @media print { main { padding: 0; } @page { margin: 15mm; } }
`);

// Nothing runs on it: the browser's own print prints it.
export function posterPageHtml({ plant, appUrl }: { plant: string; appUrl: string }): string {
  const lines = Object.values(boardLabels).map(
    (labels) => html`<li lang="${labels.htmlLang}"><span>${labels.languageName}</span>${labels.posterScan}</li>`,
  );
  return html`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${plant}</title>
<style>${posterStyles}</style>
</head>
<body>
<main>
  <h1>${plant}</h1>
  ${qrSvg(appUrl)}
  <p id="poster-address" class="address">${appUrl}</p>
  <ul>${lines}</ul>
</main>
</body>
</html>
`.text;
}
