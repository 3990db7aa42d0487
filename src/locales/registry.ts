import { en_UK } from './en_UK';
import { es_ES } from './es_ES';
import { fr_FR } from './fr_FR';
import { it_IT, type Translations } from './it_IT';
import { ro_RO } from './ro_RO';

// Every language the app speaks, by its locale code; a code is valid only if it has a table here.
export const translations = { it_IT, en_UK, es_ES, fr_FR, ro_RO } as const satisfies Record<string, Translations>;

export type LocaleCode = keyof typeof translations;

export const defaultLocale: LocaleCode = 'it_IT';

export function isLocaleCode(value: unknown): value is LocaleCode {
  return typeof value === 'string' && Object.hasOwn(translations, value);
}

// "screens.login.loginMainLabel" and its kin: every dotted path to a text of the source table.
type KeysOf<T, Prefix extends string = ''> = {
  [K in keyof T & string]: T[K] extends string ? `${Prefix}${K}` : KeysOf<T[K], `${Prefix}${K}.`>;
}[keyof T & string];

export type CatalogueKey = KeysOf<typeof it_IT>;
