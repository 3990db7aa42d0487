// Formatting shared by the board page (its bundle imports this module), the visit rules and their tests.

// A time formatter of one form for any time zone, each zone's made once: making one costs far more than using it.
export function zonedFormat(locale: string, options: Intl.DateTimeFormatOptions): (ms: number, timeZone: string) => string {
  const formats = new Map<string, Intl.DateTimeFormat>();
  return (ms, timeZone) => {
    let format = formats.get(timeZone);
    if (!format) {
      format = new Intl.DateTimeFormat(locale, { ...options, timeZone });
      formats.set(timeZone, format);
    }
    return format.format(ms);
  };
}

// 24-hour time in the plant's time zone, whatever the browser's zone and locale would do.
export const clockTime = zonedFormat('en-GB', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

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
  return template.replace(
    /\{(\w+)\}/g,
    (whole, name: string) => (Object.prototype.hasOwnProperty.call(slots, name) ? slots[name] : undefined) ?? whole,
  );
}

// The stored choice first, then the browser's languages, then English.
export function pickLanguage(stored: string | null, preferred: readonly string[], known: readonly string[]): string {
  if (stored !== null && known.includes(stored)) return stored;
  for (const tag of preferred) {
    const [primary = ''] = tag.toLowerCase().split('-');
    if (known.includes(primary)) return primary;
  }
  return 'en';
}
