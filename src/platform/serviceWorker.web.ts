import type { ServiceWorkerSetup } from './types';

// Browsers run service workers only on secure pages; these hosts count as secure without a certificate.
const localHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

// The worker (sw.js) is made at export: a development server has none to give.
export const serviceWorker: ServiceWorkerSetup = {
  register: () => {
    if (__DEV__ || !('serviceWorker' in navigator)) return;
    const { protocol, hostname } = window.location;
    if (protocol !== 'https:' && !localHosts.has(hostname)) return;
    // After the page has loaded, so that filling the offline copy does not slow the first start.
    const start = () => {
      navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => undefined);
    };
    if (document.readyState === 'complete') start();
    else window.addEventListener('load', start, { once: true });
  },
};
