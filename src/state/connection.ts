import { useSyncExternalStore } from 'react';

// Since when the plant server could not be reached (ms since the epoch), or null while it answers.
// Kept in memory: only a screen shows it, and screens share the gateway's JavaScript context.
let offlineSince: number | null = null;
const listeners = new Set<() => void>();

function changeTo(value: number | null) {
  offlineSince = value;
  for (const listener of listeners) listener();
}

export function noteServerReached() {
  if (offlineSince !== null) changeTo(null);
}

// The first failure of a run of failures names the moment the connection was lost.
export function noteServerUnreachable(atMs: number) {
  if (offlineSince === null) changeTo(atMs);
}

export const getOfflineSince = () => offlineSince;

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function useOfflineSince(): number | null {
  return useSyncExternalStore(subscribe, getOfflineSince, getOfflineSince);
}
