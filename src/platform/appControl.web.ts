import { webTexts } from '@/locales/webTexts';

import type { AppControl } from './types';

export const appControl: AppControl = {
  reload: async () => {
    window.location.reload();
  },
  // A page cannot open the browser's site settings; the driver grants location from the address bar.
  openSettings: async (locale) => {
    window.alert(webTexts(locale).allowLocationInBrowser);
  },
};
