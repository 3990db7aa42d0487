// The one place HTML text is made: every value put into the `html` template is escaped, unless it is itself
// made by `html` (or by `trusted`, for the page's own styles and scripts).
const marked = Symbol('html');

export type Html = { readonly [marked]: true; readonly text: string };

const made = (text: string): Html => ({ [marked]: true, text });
const isHtml = (value: unknown): value is Html => typeof value === 'object' && value !== null && marked in value;

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

type Slot = Html | string | number | boolean | readonly Html[];

export function html(parts: TemplateStringsArray, ...slots: Slot[]): Html {
  let text = parts[0];
  slots.forEach((slot, i) => {
    const pieces = Array.isArray(slot) ? slot : [slot];
    text += pieces.map((piece) => (isHtml(piece) ? piece.text : escapeHtml(String(piece)))).join('') + parts[i + 1];
  });
  return made(text);
}

// Text of the server's own making, never of a driver's or an operator's: styles and bundled scripts. A script
// must not hold "</script", which would end its element early.
export function trusted(text: string): Html {
  if (/<\/(script|style)/i.test(text)) throw new Error('trusted text holds a closing script or style tag');
  return made(text);
}
