/*
 * Checks the disclaimer PDFs through both loaders, phone and browser. Each loader's address is
 * turned back into bytes and compared with the committed file, so one set of tests serves both
 * builds. Further tests read the committed PDFs for their page size and the source tree for
 * imports of the generated modules.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import * as phone from '@/screens/disclaimerDocument';
import * as browser from '@/screens/disclaimerDocument.web';

const locales = ['it_IT', 'en_UK', 'es_ES', 'fr_FR', 'ro_RO'];
const prefix = 'data:application/pdf;base64,';
const srcDir = join(__dirname, '..');
const committed = (locale: string) => readFileSync(join(srcDir, `../assets/disclaimer/disclaimer.${locale}.pdf`));

// What each build's viewer gets to open: a file address on the phone, a data address in the browser.
const loaders = {
  phone: async (locale: string) => {
    const uri = await phone.loadDisclaimerUri(locale);
    expect(uri.startsWith('file://')).toBe(true);
    return readFileSync(fileURLToPath(uri));
  },
  browser: async (locale: string) => {
    const uri = await browser.loadDisclaimerUri(locale);
    expect(uri.startsWith(prefix)).toBe(true);
    return Buffer.from(uri.slice(prefix.length), 'base64');
  },
};

test('both builds have one document for each of the five languages', () => {
  // The order counts too: the list comes from the keys of the loader's table, in the order they
  // are written there.
  expect(phone.disclaimerLocales).toEqual(locales);
  expect(browser.disclaimerLocales).toEqual(locales);
});

describe.each(Object.entries(loaders))('%s', (_build, pdfOf) => {
  test.each(locales)('%s: the document opened is that language\'s committed PDF', async (locale) => {
    const bytes = await pdfOf(locale);
    expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // Six bytes hold the five of %%EOF and one more, so at most a single line break may follow the
    // marker.
    expect(bytes.subarray(-6).toString('latin1')).toMatch(/%%EOF\s*$/);
    expect(bytes.equals(committed(locale))).toBe(true);
  });

  test('the five documents differ, and a locale the app does not know gets the Italian one', async () => {
    const all = await Promise.all(locales.map(pdfOf));
    expect(new Set(all.map((b) => b.toString('base64'))).size).toBe(5);
    // Promise.all keeps the order of locales, so all[0] is the it_IT document.
    expect(all[0] && (await pdfOf('xx_XX')).equals(all[0])).toBe(true);
  });
});

// Phone-shaped pages: drawn at a phone's width the type stays readable.
test.each(locales)('%s: pages are phone-sized', (locale) => {
  // latin1 gives one character per byte, so the pattern can run over binary PDF content.
  const text = committed(locale).toString('latin1');
  const boxes = [...text.matchAll(/\/MediaBox \[0 0 ([\d.]+) ([\d.]+)\]/g)].map((m) => [Number(m[1]), Number(m[2])] as const);
  // Without this, a PDF in which no box is found would pass, as the loop below would check
  // nothing.
  expect(boxes.length).toBeGreaterThan(0);
  for (const [width, height] of boxes) {
    expect(width).toBeLessThanOrEqual(360);
    // A page 360 wide must be more than 540 high.
    expect(height / width).toBeGreaterThan(1.5);
  }
});

// The long texts must stay out of the start-up bundle: only the browser's loader may name them, dynamically;
// the phone's loader names the packaged files instead.
test('no other module imports a generated document', () => {
  const files = (readdirSync(srcDir, { recursive: true }) as string[]).filter((f) => /\.tsx?$/.test(f));
  const importers = files
    .filter((f) => !f.endsWith('.test.ts') && !f.endsWith('.test.tsx') && !f.includes('.generated.'))
    .filter((f) => /disclaimerDocument\.\w+\.generated/.test(readFileSync(join(srcDir, f), 'utf8')));
  expect(importers).toEqual([join('screens', 'disclaimerDocument.web.ts')]);
  // With the m flag, ^ matches at each line start: a static import there fails, while the indented
  // () => import(...) entries pass.
  expect(readFileSync(join(srcDir, 'screens/disclaimerDocument.web.ts'), 'utf8')).not.toMatch(/^import .*generated/m);
});
