import { defaultLocale, isLocaleCode, type LocaleCode } from './registry';

// Where the driver stands, beside the catalogue: trucks ahead in the lot's queue, the expected wait, and the
// door named at the call-in.
type StandingTexts = { place: (count: number) => string; wait: (minutes: number) => string; door: (door: string) => string };

const texts: Record<LocaleCode, StandingTexts> = {
  it_IT: { place: (n) => `Davanti a te: ${n}`, wait: (m) => `Attesa stimata: ${m} min`, door: (d) => `Porta ${d}` },
  en_UK: { place: (n) => `Ahead of you: ${n}`, wait: (m) => `Expected wait: ${m} min`, door: (d) => `Door ${d}` },
  es_ES: { place: (n) => `Delante de ti: ${n}`, wait: (m) => `Espera estimada: ${m} min`, door: (d) => `Puerta ${d}` },
  fr_FR: { place: (n) => `Devant vous : ${n}`, wait: (m) => `Attente estimée : ${m} min`, door: (d) => `Porte ${d}` },
  ro_RO: { place: (n) => `Înaintea ta: ${n}`, wait: (m) => `Așteptare estimată: ${m} min`, door: (d) => `Poarta ${d}` },
};

export function standingTexts(locale: string | null | undefined): StandingTexts {
  return texts[isLocaleCode(locale) ? locale : defaultLocale];
}
