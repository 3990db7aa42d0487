// The phone's location service is native. Each test that reaches it sets the answers it needs.
export const Accuracy = { BestForNavigation: 6 };
export const requestForegroundPermissionsAsync = jest.fn();
export const requestBackgroundPermissionsAsync = jest.fn();
export const getBackgroundPermissionsAsync = jest.fn();
export const startLocationUpdatesAsync = jest.fn();
