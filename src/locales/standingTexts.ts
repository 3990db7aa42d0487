import { defaultLocale, isLocaleCode, type LocaleCode } from './registry';

// Where the driver stands, beside the catalogue: trucks ahead in the lot's queue, the expected wait, and the
// door named at the call-in. `lastKnown` marks a figure the app could not bring up to date.
type StandingTexts = {
  place: (count: number) => string;
  wait: (minutes: number) => string;
  door: (door: string) => string;
  lastKnown: (line: string) => string;
};

const texts: Record<LocaleCode, StandingTexts> = {
  it_IT: {
    place: (n) => `Davanti a te: ${n}`,
    wait: (m) => `Attesa stimata: ${m} min`,
    door: (d) => `Porta ${d}`,
    lastKnown: (line) => `${line} (ultimo dato noto)`,
  },
  en_UK: {
    place: (n) => `Ahead of you: ${n}`,
    wait: (m) => `Expected wait: ${m} min`,
    door: (d) => `Door ${d}`,
    lastKnown: (line) => `${line} (last known)`,
  },
  es_ES: {
    place: (n) => `Delante de ti: ${n}`,
    wait: (m) => `Espera estimada: ${m} min`,
    door: (d) => `Puerta ${d}`,
    lastKnown: (line) => `${line} (último dato conocido)`,
  },
  fr_FR: {
    place: (n) => `Devant vous : ${n}`,
    wait: (m) => `Attente estimée : ${m} min`,
    door: (d) => `Porte ${d}`,
    lastKnown: (line) => `${line} (dernière valeur connue)`,
  },
  ro_RO: {
    place: (n) => `Înaintea ta: ${n}`,
    wait: (m) => `Așteptare estimată: ${m} min`,
    door: (d) => `Poarta ${d}`,
    lastKnown: (line) => `${line} (ultima valoare cunoscută)`,
  },
};

export function standingTexts(locale: string | null | undefined): StandingTexts {
  return texts[isLocaleCode(locale) ? locale : defaultLocale];
}
