// The background task registry is native. This stand-in, used by every test, knows no tasks and refuses
// nothing; a test that needs another answer sets it on the mock.
export const isAvailableAsync = jest.fn(async () => true);
export const defineTask = jest.fn();
export const getRegisteredTasksAsync = jest.fn(async (): Promise<{ taskName: string }[]> => []);
export const unregisterAllTasksAsync = jest.fn(async () => undefined);
