import { sessionGeneration } from './sessionOwner';

// "Is this still the session I began under?" Taken when work begins, asked after every wait that can outlast
// a logout or another login. The generation lives in the shared store, so the answer holds in every context.
export type SessionGate = {
  // The generation the work began under (null when the store could not tell).
  readonly since: string | null;
  stillCurrent(): Promise<boolean>;
};

export async function openSessionGate(): Promise<SessionGate> {
  const since = await sessionGeneration();
  return { since, stillCurrent: async () => (await sessionGeneration()) === since };
}
