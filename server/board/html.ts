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

const slotText = (slot: Slot) =>
  (Array.isArray(slot) ? slot : [slot]).map((piece) => (isHtml(piece) ? piece.text : escapeHtml(String(piece)))).join('');

// String.raw interleaves the template's strings with the slots; given the cooked strings as its raw ones, an
// escape in a template (\n, \u00a0) still means what it says.
export function html(parts: TemplateStringsArray, ...slots: Slot[]): Html {
  return made(String.raw({ raw: parts }, ...slots.map(slotText)));
}

// Text of the server's own making, never of a driver's or an operator's: styles and bundled scripts. A script
// must not hold "</script", which would end its element early.
export function trusted(text: string): Html {
  if (/<\/(script|style)/i.test(text)) throw new Error('trusted text holds a closing script or style tag');
  return made(text);
}
