import type { PageLifetime } from './types';

// The phone's location service keeps reporting with the app in the background.
export const pageLifetime: PageLifetime = {
  tracksOnlyWhileOpen: false,
  onShownAgain: () => () => undefined,
};
