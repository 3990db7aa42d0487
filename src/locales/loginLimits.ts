import type { LocaleCode } from './registry';

// Shown at login when the server refuses further tries for a while (HTTP 429). Kept beside the catalogue: its
// tables hold fixed labels, and this text counts the minutes.
const texts: Record<LocaleCode, (minutes: number) => string> = {
  it_IT: (n) => `Troppi tentativi, riprova tra ${n} ${n === 1 ? 'minuto' : 'minuti'}`,
  en_UK: (n) => `Too many attempts, try again in ${n} ${n === 1 ? 'minute' : 'minutes'}`,
  es_ES: (n) => `Demasiados intentos, inténtalo de nuevo en ${n} ${n === 1 ? 'minuto' : 'minutos'}`,
  fr_FR: (n) => `Trop de tentatives, réessayez dans ${n} ${n === 1 ? 'minute' : 'minutes'}`,
  // Romanian puts "de" before the noun when the last two digits are 00 or 20 to 99 (20, 100, 120; not 101-119).
  ro_RO: (n) => `Prea multe încercări, încearcă din nou peste ${n} ${n === 1 ? 'minut' : n % 100 >= 20 || (n >= 100 && n % 100 === 0) ? 'de minute' : 'minute'}`,
};

export function tooManyAttemptsText(locale: string, waitSeconds: number): string {
  const minutes = Math.max(1, Math.ceil(waitSeconds / 60));
  return (texts[locale as LocaleCode] ?? texts.it_IT)(minutes);
}
