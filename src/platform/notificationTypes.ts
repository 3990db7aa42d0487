// Both variants raise the called-in alert; each normalises what its platform gives and decides nothing.
export type NotificationPermission = 'granted' | 'denied' | 'undetermined';

// `channelName` names the alert's channel in the phone's settings (Android); the browser has none.
export type Notice = { title: string; body: string; channelName: string };

export type NotificationService = {
  // Asks the driver to allow alerts; the app works on without them.
  requestPermission(channelName: string): Promise<NotificationPermission>;
  // Raises the notice at once, with sound and vibration.
  present(notice: Notice): Promise<void>;
  // Calls back when the driver opens the app from one of its notices; gives back the unsubscribe.
  onOpened(listener: () => void): () => void;
};
