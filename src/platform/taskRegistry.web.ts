import type { TaskBody, TaskRegistry } from './types';

// The browser has no background tasks; while the page is open, started tasks get positions from
// the geolocation watch that the location adapter keeps for them.
const handlers = new Map<string, (body: TaskBody) => unknown>();
const running = new Map<string, () => void>();

export function deliverToTask(name: string, body: TaskBody) {
  handlers.get(name)?.(body);
}

export function markTaskStarted(name: string, stop: () => void) {
  running.get(name)?.();
  running.set(name, stop);
}

export const taskRegistry: TaskRegistry = {
  isAvailable: async () => true,
  defineTask: (name, handler) => {
    handlers.set(name, handler);
  },
  registeredTaskNames: async () => [...running.keys()],
  unregisterAll: async () => {
    for (const stop of running.values()) stop();
    running.clear();
  },
};
