import type { NotificationPermission, NotificationService } from './notificationTypes';

// Several notices with one tag replace one another instead of piling up. A replacing notice is silent unless it
// asks to alert again (`renotify`); where a browser ignores that, the earlier notice is closed first, so a new
// call after one the plant took back is always heard.
const tag = 'called-in';
const noticeOptions = (body: string) => ({ body, tag, renotify: true, requireInteraction: true }) as NotificationOptions;
let pageNotice: Notification | undefined;
const vibration = [400, 200, 400];
const openedListeners = new Set<() => void>();
let audio: AudioContext | undefined;

function notificationApi(): typeof Notification | undefined {
  return typeof Notification === 'undefined' ? undefined : Notification;
}

// Browsers start sound only on a page the user has interacted with; it is set up while tracking starts.
function audioContext(): AudioContext | undefined {
  if (audio) return audio;
  const Context = globalThis.AudioContext ?? (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  if (!Context) return undefined;
  try {
    audio = new Context();
  } catch {
    return undefined;
  }
  return audio;
}

// Two rising tones, twice: heard over a cab's noise, unlike a single beep.
function chime(context: AudioContext) {
  void context.resume().catch(() => undefined);
  const start = context.currentTime + 0.05;
  [660, 880, 660, 880].forEach((frequency, i) => {
    const at = start + i * 0.3;
    const oscillator = context.createOscillator();
    const gain = context.createGain();
    oscillator.type = 'sine';
    oscillator.frequency.value = frequency;
    gain.gain.setValueAtTime(0.0001, at);
    gain.gain.exponentialRampToValueAtTime(0.5, at + 0.02);
    gain.gain.exponentialRampToValueAtTime(0.0001, at + 0.28);
    oscillator.connect(gain).connect(context.destination);
    oscillator.start(at);
    oscillator.stop(at + 0.3);
  });
}

const permission = (state: string): NotificationPermission =>
  state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'undetermined';

// Some browsers ask only from a tap: when the answer is still open, ask again at the driver's next one.
function askOnNextTap(api: typeof Notification) {
  const ask = () => {
    document.removeEventListener('pointerup', ask, true);
    document.removeEventListener('keydown', ask, true);
    void audio?.resume().catch(() => undefined);
    if (api.permission === 'default') void api.requestPermission().catch(() => undefined);
  };
  document.addEventListener('pointerup', ask, true);
  document.addEventListener('keydown', ask, true);
}

function opened() {
  window.focus();
  openedListeners.forEach((listener) => listener());
}

// Told by the service worker (public/sw-notifications.js) when the driver taps a notice it raised.
const noticeOpened = 'called-in-notice-opened';
if (typeof navigator !== 'undefined' && navigator.serviceWorker) {
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
    const data = event.data as { type?: unknown } | null;
    if (data?.type === noticeOpened) opened();
  });
}

async function activeRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  const registration = await navigator.serviceWorker?.getRegistration().catch(() => undefined);
  return registration?.active ? registration : undefined;
}

export const notificationService: NotificationService = {
  // The browser has no channels: the name is for the phone's settings only.
  requestPermission: async () => {
    audioContext();
    const api = notificationApi();
    if (!api) return 'denied';
    const answer = api.permission === 'default' ? await api.requestPermission() : api.permission;
    if (answer === 'default') askOnNextTap(api);
    return permission(answer);
  },
  present: async ({ title, body }) => {
    navigator.vibrate?.(vibration);
    // The chime is for a driver who has the page in front; a hidden page relies on the notice.
    const context = audioContext();
    if (context && document.visibilityState === 'visible') chime(context);
    const api = notificationApi();
    if (api?.permission !== 'granted') return;
    // Through the service worker where one runs: phone browsers refuse the page's own notices.
    const registration = await activeRegistration();
    if (registration) {
      try {
        const earlier = await registration.getNotifications({ tag }).catch(() => []);
        earlier.forEach((notice) => notice.close());
        await registration.showNotification(title, noticeOptions(body));
        return;
      } catch {
        // Falls back to the page's own notice.
      }
    }
    try {
      pageNotice?.close();
      const notice = new api(title, noticeOptions(body));
      pageNotice = notice;
      notice.onclick = () => {
        notice.close();
        opened();
      };
    } catch {
      // Neither way is open on this browser: the vibration and the chime remain.
    }
  },
  onOpened: (listener) => {
    openedListeners.add(listener);
    return () => {
      openedListeners.delete(listener);
    };
  },
};
