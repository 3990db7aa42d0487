import type { DocumentLanguage } from './types';

// Screen readers and the browser's translation offer read the page's language from `<html lang>`: "it_IT" is "it".
export const documentLanguage: DocumentLanguage = {
  set: (locale) => {
    document.documentElement.lang = locale.split('_')[0] ?? 'it';
  },
};
