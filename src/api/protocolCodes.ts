// The protocol's words in one place; the plant server simulator imports them too, so the two cannot drift.
// Relative imports only: the simulator runs outside the app's bundler and path aliases.
import { LocationCodes, type LocationCode } from '../state/locationCodes';

export { LocationCodes, type LocationCode };

export const RequestKinds = ['gettoken', 'localizza', 'chiamato', 'sposta', 'gettarga', 'targa', 'bloccaLoc'] as const;
export type RequestKind = (typeof RequestKinds)[number];

export const MoveCodes = ['parcheggio', 'korvel', 'uscita'] as const;
export type MoveCode = (typeof MoveCodes)[number];

// The two service paths under "/iaf/ask/".
export const ServicePaths = ['token', 'ravelo'] as const;
export type ServicePath = (typeof ServicePaths)[number];

// Every stage word the app knows, "" (no stage) included.
export const KnownLocationCodes: readonly LocationCode[] = Object.values(LocationCodes);

// Optional members of the "chiamato" answer's `value`, beside `rv`: where the driver stands. A plant server that
// sends none of them changes nothing.
export const QueueMembers = { place: 'coda', wait: 'attesa', door: 'porta' } as const;
// Trucks before this one in the lot's queue, and the expected wait in minutes: whole numbers from 0 up to these.
export const maxQueuePlace = 999;
export const maxWaitMinutes = 1440;

// The door or bay named at the call-in: 1 to 16 letters, digits, spaces or dashes.
export function isDoorText(value: unknown): value is string {
  return typeof value === 'string' && /^[\p{L}\p{N} -]{1,16}$/u.test(value) && value.trim() !== '';
}
