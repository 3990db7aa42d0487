// Loaded by the service worker (sw.js, made at export). A tap on the called-in notice brings the app's tab forward,
// or opens one, and tells the page, which shows the status screen as it does for the phone's notice.
const noticeOpened = 'called-in-notice-opened';

async function openAppFromNotice() {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const tab = windows.find((client) => new URL(client.url).origin === self.location.origin);
  if (!tab) {
    // A fresh start goes through login as always: nothing to tell it.
    await self.clients.openWindow('/');
    return;
  }
  // Focusing is allowed only from the tap itself; the message still goes if the browser refuses.
  await tab.focus().catch(() => undefined);
  tab.postMessage({ type: noticeOpened });
}
self.openAppFromNotice = openAppFromNotice;

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openAppFromNotice());
});
