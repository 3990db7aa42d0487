import { glyphFontData } from './glyphFontData.generated';
import type { GlyphFonts } from './types';

let registered = false;

// A font handed over as bytes is ready at once; one fetched by address would leave empty boxes in the
// first paint and fill them in later.
export const glyphFonts: GlyphFonts = {
  register: () => {
    if (registered || typeof document === 'undefined' || typeof FontFace === 'undefined') return;
    registered = true;
    // Set-like in every browser; this project's DOM types leave the set methods out.
    const faces = document.fonts as unknown as Set<FontFace>;
    for (const [family, base64] of Object.entries(glyphFontData)) {
      const text = atob(base64);
      const bytes = new Uint8Array(text.length);
      for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
      faces.add(new FontFace(family, bytes));
    }
  },
};
