// Shapes every platform variant must keep. Each adapter is declared with its shape's type, so the compiler checks
// every variant against it and callers see the same signatures whichever variant the build picks.

export type StringStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  // Only where the platform reads its storage at once (the browser): the start-up read then needs no wait.
  getItemNow?(key: string): string | null;
  // Only where every reader shares one synchronous storage (the browser's page): writes `value` when `key` is
  // absent, in one step, and tells whether it did.
  claimNow?(key: string, value: string): boolean;
};

// The plain store, shared by every JavaScript context of the app, can also list its keys.
export type KeyValueStore = StringStore & {
  allKeys(): Promise<readonly string[]>;
};

export type PermissionAnswer = { status: 'granted' | 'denied' | 'undetermined' };

export type Position = { latitude?: number; longitude?: number };

export type BackgroundUpdateOptions = {
  notificationTitle: string;
  notificationBody: string;
  notificationColor: string;
};

export type LocationService = {
  requestForegroundPermission(): Promise<PermissionAnswer>;
  requestBackgroundPermission(): Promise<PermissionAnswer>;
  getBackgroundPermission(): Promise<PermissionAnswer>;
  startBackgroundUpdates(taskName: string, options: BackgroundUpdateOptions): Promise<void>;
};

export type TaskBody = { positions?: Position[]; error?: unknown };

export type TaskRegistry = {
  isAvailable(): Promise<boolean>;
  defineTask(name: string, handler: (body: TaskBody) => unknown): void;
  registeredTaskNames(): Promise<string[]>;
  unregisterAll(): Promise<void>;
};

export type AppControl = {
  // The reason shows in the development tools' log on the phone.
  reload(reason?: string): Promise<void>;
  // The locale is for the browser, which can only tell the driver where the setting is.
  openSettings(locale: string): Promise<void>;
};

export type DocumentLanguage = {
  // Takes the locale code in use ("it_IT").
  set(locale: string): void;
};

export type GlyphFonts = {
  // Makes the icon fonts usable before the first draw.
  register(): void;
};

export type ServiceWorkerSetup = {
  // Installs the browser's offline copy of the app, where the platform has one; called once at start.
  register(): void;
};
