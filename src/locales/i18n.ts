import { I18n } from 'i18n-js';
import type { ImageSourcePropType } from 'react-native';

import type { LocaleCode } from '@/state/atoms';

import { en_UK } from './en_UK';
import { es_ES } from './es_ES';
import { fr_FR } from './fr_FR';
import { it_IT, type Translations } from './it_IT';
import { ro_RO } from './ro_RO';

// No fallback: a lookup reads only the table of the locale last assigned, exactly as stored.
export const i18n = new I18n(
  { it_IT, en_UK, es_ES, fr_FR, ro_RO },
  { locale: 'it_IT', defaultLocale: 'it_IT', enableFallback: false },
);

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
