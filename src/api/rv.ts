// Numeric flags in answers: true when neither 0 nor not-a-number ("1", 1 and true count).
// Only a number, a text or a boolean is a flag: an object may not even convert (no prototype) and is no flag.
export function isTrueRv(rv: unknown): boolean {
  if (typeof rv !== 'number' && typeof rv !== 'string' && typeof rv !== 'boolean') return false;
  const n = Number(rv);
  return n !== 0 && !Number.isNaN(n);
}
