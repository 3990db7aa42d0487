import { Asset } from 'expo-asset';

import { defaultLocale, isLocaleCode, type LocaleCode } from '@/locales/registry';

// On the phone the documents ship as files packaged with the app, not as text inside the script bundle:
// the bundle holds one number per document, and only the driver's one is opened, when the disclaimer shows.
const documents: Record<LocaleCode, number> = {
  it_IT: require('../../assets/disclaimer/disclaimer.it_IT.pdf'),
  en_UK: require('../../assets/disclaimer/disclaimer.en_UK.pdf'),
  es_ES: require('../../assets/disclaimer/disclaimer.es_ES.pdf'),
  fr_FR: require('../../assets/disclaimer/disclaimer.fr_FR.pdf'),
  ro_RO: require('../../assets/disclaimer/disclaimer.ro_RO.pdf'),
};

export const disclaimerLocales = Object.keys(documents) as LocaleCode[];

// A file address the viewer opens: a packaged document is first copied out to the app's cache
// (from the development server in a development build).
export async function loadDisclaimerUri(locale: string): Promise<string> {
  const asset = await Asset.fromModule(documents[isLocaleCode(locale) ? locale : defaultLocale]).downloadAsync();
  if (!asset.localUri) throw new Error(`The disclaimer document ${asset.name} has no local file`);
  return asset.localUri;
}
