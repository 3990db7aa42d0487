import { defaultLocale, isLocaleCode, type LocaleCode } from '@/locales/registry';

type DocumentModule = { disclaimerDataUri: string };

// In the browser each document is a long base64 text in a chunk of its own: it is loaded only when the
// disclaimer needs it, never at start, and only in the driver's language.
// Nothing else may import the generated modules.
const documents: Record<LocaleCode, () => Promise<DocumentModule>> = {
  it_IT: () => import('@/screens/disclaimerDocument.it_IT.generated'),
  en_UK: () => import('@/screens/disclaimerDocument.en_UK.generated'),
  es_ES: () => import('@/screens/disclaimerDocument.es_ES.generated'),
  fr_FR: () => import('@/screens/disclaimerDocument.fr_FR.generated'),
  ro_RO: () => import('@/screens/disclaimerDocument.ro_RO.generated'),
};

export const disclaimerLocales = Object.keys(documents) as LocaleCode[];

// A data address the viewer opens.
export async function loadDisclaimerUri(locale: string): Promise<string> {
  const load = documents[isLocaleCode(locale) ? locale : defaultLocale];
  return (await load()).disclaimerDataUri;
}
