import { useSyncExternalStore } from 'react';

// What keeps the plant server from answering the app, since when (ms since the epoch); null while it answers.
// `offline`: no answer, or not the plant's own. `busy`: the plant answered that it cannot serve now.
// Kept in memory: only a screen shows it, and screens share the gateway's JavaScript context.
export type ConnectionTrouble = { kind: 'offline' | 'busy'; since: number };

let trouble: ConnectionTrouble | null = null;
const listeners = new Set<() => void>();

function changeTo(value: ConnectionTrouble | null) {
  trouble = value;
  for (const listener of listeners) listener();
}

export function noteServerReached() {
  if (trouble !== null) changeTo(null);
}

// The first failure of a run of failures of one kind names the moment it began.
export function noteServerTrouble(kind: ConnectionTrouble['kind'], atMs: number) {
  if (trouble?.kind !== kind) changeTo({ kind, since: atMs });
}

export const getConnectionTrouble = () => trouble;

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function useConnectionTrouble(): ConnectionTrouble | null {
  return useSyncExternalStore(subscribe, getConnectionTrouble, getConnectionTrouble);
}
