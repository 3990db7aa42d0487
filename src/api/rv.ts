// Numeric flags in answers: true when neither 0 nor not-a-number ("1", 1 and true count).
export function isTrueRv(rv: unknown): boolean {
  const n = Number(rv);
  return n !== 0 && !Number.isNaN(n);
}
