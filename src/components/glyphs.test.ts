import { readFileSync } from 'node:fs';
import path from 'node:path';

import { createFont } from 'fonteditor-core';

import { glyphFontData } from '@/platform/glyphFontData.generated';

import { glyphs } from './glyphs.generated';

const fontFile = (family: string) => readFileSync(path.join(__dirname, '../../assets/fonts', `${family}.ttf`));

// The glyph table, the embedded font files and the browser's copy of them come from one run of the
// generator; a hand edit of any one of them would draw empty boxes or wrong glyphs.
describe.each(Object.keys(glyphs) as (keyof typeof glyphs)[])('the %s font', (family) => {
  const file = fontFile(family);
  const font = createFont(file, { type: 'ttf' }).get();

  test('holds every glyph of the table, under its own family name', () => {
    const inFont = new Set(font.glyf.flatMap((glyph) => glyph.unicode ?? []));
    for (const [name, codePoint] of Object.entries(glyphs[family])) {
      expect({ name, inFont: inFont.has(codePoint) }).toEqual({ name, inFont: true });
    }
    expect(font.name.fontFamily).toBe(family);
  });

  test('is the same bytes in the browser build', () => {
    expect(Buffer.from(glyphFontData[family], 'base64').equals(file)).toBe(true);
  });
});
