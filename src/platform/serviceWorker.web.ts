import type { ServiceWorkerSetup } from './types';

// Browsers run service workers only on secure pages; these hosts count as secure without a certificate.
const localHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

// The worker (sw.js) is made at export: a development server has none to give.
export const serviceWorker: ServiceWorkerSetup = {
  register: () => {
    if (__DEV__ || !('serviceWorker' in navigator)) return;
    const { protocol, hostname } = window.location;
    if (protocol !== 'https:' && !localHosts.has(hostname)) return;
    const container = navigator.serviceWorker;
    // A new build's worker takes over at once and drops the old build's files, which a page of the old build would
    // still load its screens from: such a page starts again on the new build (the automatic login runs first).
    // A first install takes over a page that had no worker, which has nothing to miss; a build deployed after it,
    // while the same page still runs, does.
    let controlled = container.controller !== null;
    const onControllerChange = () => {
      if (!controlled) {
        controlled = true;
        return;
      }
      container.removeEventListener('controllerchange', onControllerChange);
      window.location.reload();
    };
    container.addEventListener('controllerchange', onControllerChange);
    // After the page has loaded, so that filling the offline copy does not slow the first start. Past the HTTP cache,
    // so that a plant server's cache headers never keep an old worker or its imported script.
    const start = () => {
      container.register('/sw.js', { scope: '/', updateViaCache: 'none' }).catch(() => undefined);
    };
    if (document.readyState === 'complete') start();
    else window.addEventListener('load', start, { once: true });
  },
};
