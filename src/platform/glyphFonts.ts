import type { GlyphFonts } from './types';

// The phone build embeds both icon fonts (expo-font's config plugin in app.config.ts), so they are there
// before the first draw and nothing is loaded at run time.
export const glyphFonts: GlyphFonts = {
  register: () => undefined,
};
