import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { loadDisclaimerDataUri } from '@/screens/disclaimerDocument';

const prefix = 'data:application/pdf;base64,';
const srcDir = join(__dirname, '..');

test('gives the embedded document as a PDF data address', async () => {
  const uri = await loadDisclaimerDataUri();
  expect(uri.startsWith(prefix)).toBe(true);
  const bytes = Buffer.from(uri.slice(prefix.length), 'base64');
  expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  expect(bytes.subarray(-6).toString('latin1')).toMatch(/%%EOF\s*$/);
});

test('the embedded document is the committed PDF', async () => {
  const uri = await loadDisclaimerDataUri();
  const committed = readFileSync(join(srcDir, '../assets/disclaimer/disclaimer.pdf'));
  expect(Buffer.from(uri.slice(prefix.length), 'base64').equals(committed)).toBe(true);
});

// The long text must stay out of the start-up bundle: only the loader may name it, dynamically.
test('no other module imports the generated document', () => {
  const files = (readdirSync(srcDir, { recursive: true }) as string[]).filter((f) => /\.tsx?$/.test(f));
  const importers = files
    .filter((f) => !f.endsWith('.test.ts') && !f.endsWith('.test.tsx') && !f.includes('.generated.'))
    .filter((f) => readFileSync(join(srcDir, f), 'utf8').includes('disclaimerDocument.generated'));
  expect(importers).toEqual([join('screens', 'disclaimerDocument.ts')]);
  expect(readFileSync(join(srcDir, 'screens/disclaimerDocument.ts'), 'utf8')).not.toMatch(
    /^import .*disclaimerDocument\.generated/m,
  );
});
