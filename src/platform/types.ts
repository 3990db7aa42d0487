// Shapes every platform variant must keep; each adapter checks itself with `satisfies`.

export type StringStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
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
  reload(): Promise<void>;
  openSettings(): Promise<void>;
};
