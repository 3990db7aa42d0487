import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { disclaimerLocales, loadDisclaimerDataUri } from '@/screens/disclaimerDocument';

const prefix = 'data:application/pdf;base64,';
const srcDir = join(__dirname, '..');
const pdfOf = async (locale: string) => Buffer.from((await loadDisclaimerDataUri(locale)).slice(prefix.length), 'base64');

test('there is one document for each of the five languages', () => {
  expect(disclaimerLocales).toEqual(['it_IT', 'en_UK', 'es_ES', 'fr_FR', 'ro_RO']);
});

test.each(['it_IT', 'en_UK', 'es_ES', 'fr_FR', 'ro_RO'])('%s: the embedded document is that language\'s committed PDF', async (locale) => {
  const uri = await loadDisclaimerDataUri(locale);
  expect(uri.startsWith(prefix)).toBe(true);
  const bytes = await pdfOf(locale);
  expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  expect(bytes.subarray(-6).toString('latin1')).toMatch(/%%EOF\s*$/);
  expect(bytes.equals(readFileSync(join(srcDir, `../assets/disclaimer/disclaimer.${locale}.pdf`)))).toBe(true);
});

test('the five documents differ, and a locale the app does not know gets the Italian one', async () => {
  const all = await Promise.all(disclaimerLocales.map(pdfOf));
  expect(new Set(all.map((b) => b.toString('base64'))).size).toBe(5);
  expect((await pdfOf('xx_XX')).equals(all[0])).toBe(true);
});

// Phone-shaped pages: drawn at a phone's width the type stays readable.
test.each(['it_IT', 'en_UK', 'es_ES', 'fr_FR', 'ro_RO'])('%s: pages are phone-sized', async (locale) => {
  const text = (await pdfOf(locale)).toString('latin1');
  const boxes = [...text.matchAll(/\/MediaBox \[0 0 ([\d.]+) ([\d.]+)\]/g)].map((m) => [Number(m[1]), Number(m[2])]);
  expect(boxes.length).toBeGreaterThan(0);
  for (const [width, height] of boxes) {
    expect(width).toBeLessThanOrEqual(360);
    expect(height / width).toBeGreaterThan(1.5);
  }
});

// The long texts must stay out of the start-up bundle: only the loader may name them, dynamically.
test('no other module imports a generated document', () => {
  const files = (readdirSync(srcDir, { recursive: true }) as string[]).filter((f) => /\.tsx?$/.test(f));
  const importers = files
    .filter((f) => !f.endsWith('.test.ts') && !f.endsWith('.test.tsx') && !f.includes('.generated.'))
    .filter((f) => /disclaimerDocument\.\w+\.generated/.test(readFileSync(join(srcDir, f), 'utf8')));
  expect(importers).toEqual([join('screens', 'disclaimerDocument.ts')]);
  expect(readFileSync(join(srcDir, 'screens/disclaimerDocument.ts'), 'utf8')).not.toMatch(/^import .*generated/m);
});
