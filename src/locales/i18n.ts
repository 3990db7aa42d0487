import type { ImageSourcePropType } from 'react-native';

import { en_UK } from './en_UK';
import { es_ES } from './es_ES';
import { fr_FR } from './fr_FR';
import { it_IT, type Translations } from './it_IT';
import { translations, type CatalogueKey, type LocaleCode } from './registry';
import { ro_RO } from './ro_RO';

export type { CatalogueKey, LocaleCode } from './registry';

type Group = { readonly [name: string]: string | Group };

// Five tables and the locale last assigned. A lookup walks the current table by the key's dotted names
// and gives the text exactly as stored, with no fallback to another table. Written here rather than taken
// from a translation library, whose number formats and plural rules (none used) weighed on every start.
class Catalogue {
  locale: string = 'it_IT';

  constructor(readonly translations: Readonly<Record<LocaleCode, Translations>>) {}

  t(key: CatalogueKey): string {
    let node: string | Group | undefined = (this.translations as Record<string, Group | undefined>)[this.locale];
    for (const name of key.split('.')) node = typeof node === 'object' ? node[name] : undefined;
    return typeof node === 'string' ? node : `[missing "${this.locale}.${key}" translation]`;
  }
}

export const i18n = new Catalogue(translations);

export type LanguageFlag = {
  title: string;
  imageSource: ImageSourcePropType;
  language: LocaleCode;
  importFile: Translations;
};

export const i18nFlags: readonly LanguageFlag[] = [
  {
    title: 'Italiano',
    imageSource: require('../../assets/pictures/flags/Italian.jpeg'),
    language: 'it_IT',
    importFile: it_IT,
  },
  {
    title: 'English',
    imageSource: require('../../assets/pictures/flags/English.jpeg'),
    language: 'en_UK',
    importFile: en_UK,
  },
  {
    title: 'Español',
    imageSource: require('../../assets/pictures/flags/Spanish.png'),
    language: 'es_ES',
    importFile: es_ES,
  },
  {
    title: 'Français',
    imageSource: require('../../assets/pictures/flags/French.png'),
    language: 'fr_FR',
    importFile: fr_FR,
  },
  {
    title: 'Română',
    imageSource: require('../../assets/pictures/flags/Romanian.jpeg'),
    language: 'ro_RO',
    importFile: ro_RO,
  },
];

// Screens set the catalogue's language at every draw, before their first lookup.
export function catalogueFor(locale: string): typeof i18n {
  i18n.locale = locale;
  return i18n;
}
