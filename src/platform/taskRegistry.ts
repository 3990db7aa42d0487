/*
 * Binds the app's task names and handlers to the phone's task manager, handing a handler either an
 * error or plain positions for each event.
 */
import * as TaskManager from 'expo-task-manager';

import type { Position, TaskRegistry } from './types';

type LocationTaskData = { locations?: { coords: { latitude: number; longitude: number } }[] };

export const taskRegistry: TaskRegistry = {
  isAvailable: () => TaskManager.isAvailableAsync(),
  defineTask: (name, handler) => {
    TaskManager.defineTask<LocationTaskData>(name, async ({ data, error }) => {
      if (error) {
        handler({ error });
        return;
      }
      // An event without locations still reaches the handler, as an empty list; a location without
      // `coords` becomes a position with undefined fields.
      const positions: Position[] = (data?.locations ?? []).map((location) => ({
        latitude: location.coords?.latitude,
        longitude: location.coords?.longitude,
      }));
      handler({ positions });
    });
  },
  registeredTaskNames: async () => (await TaskManager.getRegisteredTasksAsync()).map((task) => task.taskName),
  unregisterAll: () => TaskManager.unregisterAllTasksAsync(),
};
