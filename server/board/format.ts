// Formatting shared by the board page and its tests. The page carries copies of these functions as
// their source text, so each one stands alone: no imports, no helpers of its own.

// 24-hour local time, whatever the browser's locale would do.
export function clockTime(ms: number): string {
  const date = new Date(ms);
  return String(date.getHours()).padStart(2, '0') + ':' + String(date.getMinutes()).padStart(2, '0');
}

// "40 s", "12 min", "1 h 05 min": the symbols read the same in all five languages.
export function duration(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  if (seconds < 60) return seconds + ' s';
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return minutes + ' min';
  return Math.floor(minutes / 60) + ' h ' + String(minutes % 60).padStart(2, '0') + ' min';
}

// Fills {slot} markers; an unknown slot stays visible rather than vanishing.
export function fill(template: string, slots: Record<string, string>): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(slots, name) ? slots[name] : whole,
  );
}

// The stored choice first, then the browser's languages, then English.
export function pickLanguage(stored: string | null, preferred: readonly string[], known: readonly string[]): string {
  if (stored !== null && known.includes(stored)) return stored;
  for (const tag of preferred) {
    const primary = tag.toLowerCase().split('-')[0];
    if (known.includes(primary)) return primary;
  }
  return 'en';
}
