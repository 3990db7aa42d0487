import { useAtomValue } from 'jotai';

import { localeInUseAtom } from '@/state/atoms';

import { catalogueFor } from './i18n';
import type { CatalogueKey, LocaleCode } from './registry';

// A screen's texts: the language in use, set on the catalogue before the screen's first lookup.
export function useCatalogue(): { locale: LocaleCode; t: (key: CatalogueKey) => string } {
  const locale = useAtomValue(localeInUseAtom);
  const catalogue = catalogueFor(locale);
  return { locale, t: (key) => catalogue.t(key) };
}
