import { Platform } from 'react-native';

import * as Notifications from './localNotifications';
import { AndroidImportance, AndroidNotificationPriority, AndroidNotificationVisibility } from './localNotifications';
import type { NotificationPermission, NotificationService } from './notificationTypes';

// Sound and vibration come from the channel and are fixed when it is first created:
// changing them later needs a new channel id.
const channelId = 'called-in';
// Marks this app's own notices, so only they lead to the status screen.
const noticeKind = 'called-in';
// One identifier for every call-in: a new call replaces the notice of one the plant took back, so the list never
// shows a stale door, and the phone alerts again as it replaces it (nothing asks it to alert only once).
const noticeIdentifier = 'called-in';

// iOS shows nothing while the app is in front unless a handler says to present it.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
  }),
});

// Called before every request and notice: creating it again only renames it.
async function ensureChannel(name: string): Promise<void> {
  if (Platform.OS !== 'android') return;
  await Notifications.setNotificationChannelAsync(channelId, {
    name,
    importance: AndroidImportance.HIGH,
    sound: 'default',
    enableVibrate: true,
    vibrationPattern: [0, 500, 250, 500],
    lockscreenVisibility: AndroidNotificationVisibility.PUBLIC,
  });
}

const permission = (status: string): NotificationPermission =>
  status === 'granted' ? 'granted' : status === 'denied' ? 'denied' : 'undetermined';

export const notificationService: NotificationService = {
  requestPermission: async (channelName) => {
    // Android 13 and later show the permission prompt only once the app has a channel.
    await ensureChannel(channelName);
    const answer = await Notifications.requestPermissionsAsync({
      ios: { allowAlert: true, allowSound: true, allowBadge: false },
    });
    return permission(answer.status);
  },
  present: async ({ title, body, channelName }) => {
    await ensureChannel(channelName);
    await Notifications.scheduleNotificationAsync({
      identifier: noticeIdentifier,
      content: {
        title,
        body,
        sound: 'default',
        vibrate: [0, 500, 250, 500],
        priority: AndroidNotificationPriority.MAX,
        data: { kind: noticeKind },
      },
      trigger: Platform.OS === 'android' ? { channelId } : null,
    });
  },
  onOpened: (listener) => {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      if (response.notification.request.content.data?.kind === noticeKind) listener();
    });
    return () => subscription.remove();
  },
};
