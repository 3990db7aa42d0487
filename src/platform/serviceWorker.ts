import type { ServiceWorkerSetup } from './types';

// The phone app is installed whole: nothing to keep offline.
export const serviceWorker: ServiceWorkerSetup = {
  register: () => undefined,
};
