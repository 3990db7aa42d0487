import type { AppControl } from './types';

export const appControl: AppControl = {
  reload: async () => {
    window.location.reload();
  },
  // A page cannot open the browser's site settings; the driver grants location from the address bar.
  openSettings: async () => {
    window.alert('Allow location access for this site in the browser settings (the icon in the address bar).');
  },
};
