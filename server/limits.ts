// Limits on guessing: each wrong access code or operator key adds one to a count kept per client address and per
// code, and the count melts away over time. Past a few, answers come slower; past more, they are refused with
// 429 and the time after which to try again. Nothing is checked while a key is locked out, so a locked-out
// guesser learns nothing, not even from a right guess.
//
// Memory stays bounded and every operation is O(1): counts that never reached the lock sit in a map kept in the
// order of their last touch, and past its size the one touched longest ago is forgotten (it was far from a lock).
// A key that reached the lock moves to a table of its own and stays there until its count has melted away, so
// no number of other guessers can push a locked-out client out and give it fresh tries.
//
// Across addresses, a plant-wide count of wrong tries: past a ceiling, every wrong answer is held longer, so many
// addresses guessing at once get fewer tries each. It only slows wrong answers; a right code is never refused or
// held by it.
import net from 'node:net';

export type LimitPolicy = {
  // Wrong tries answered at full speed.
  freeFailures: number;
  // From this count on, refused.
  lockAt: number;
  // One wrong try is forgiven per period.
  forgiveEveryMs: number;
  firstDelayMs: number;
  maxDelayMs: number;
  // Wrong tries per period, from all addresses together, answered without the plant-wide delay.
  plantCeiling: number;
};

export const loginPolicy: LimitPolicy = {
  freeFailures: 5,
  lockAt: 10,
  forgiveEveryMs: 60_000,
  firstDelayMs: 500,
  maxDelayMs: 4_000,
  plantCeiling: 60,
};

export type LimitCheck = { locked: true; retryAfterSeconds: number } | { locked: false; delayMs: number };

export type Limiter = {
  check(keys: string[]): LimitCheck;
  // Counts a wrong try; gives how long its answer is held for the plant-wide ceiling.
  fail(keys: string[]): number;
  // Keys held, counting and locked apart.
  size(): { counting: number; locked: number };
  clear(): void;
};

export type LimiterBounds = { maxCounting: number; maxLocked: number };

// About 150 bytes a key: a few tens of MB at most, and far more keys than a plant has guessers.
const defaultBounds: LimiterBounds = { maxCounting: 100_000, maxLocked: 100_000 };

type Count = { score: number; at: number };
type Lock = Count & { until: number };

export function createLimiter(policy: LimitPolicy, now: () => number = Date.now, bounds = defaultBounds): Limiter {
  const counting = new Map<string, Count>();
  const locked = new Map<string, Lock>();
  // The plant-wide count melts `plantCeiling` tries per period; it is capped so a long attack is over soon after
  // it stops.
  let plant: Count = { score: 0, at: 0 };
  const plantCap = policy.plantCeiling * 8;

  const melted = (count: Count, at: number, perPeriod = 1) =>
    Math.max(0, count.score - ((at - count.at) / policy.forgiveEveryMs) * perPeriod);

  // Drops a few fully melted locks from the front (the order of their last touch, so the oldest come first).
  const sweepLocked = (at: number) => {
    for (let i = 0; i < 2; i++) {
      const first = locked.entries().next();
      if (first.done) return;
      const [key, lock] = first.value;
      if (lock.until > at || melted(lock, at) > 0) return;
      locked.delete(key);
    }
  };

  const score = (key: string, at: number): { score: number; until: number } => {
    const lock = locked.get(key);
    if (lock) return { score: melted(lock, at), until: lock.until };
    const count = counting.get(key);
    return { score: count ? melted(count, at) : 0, until: 0 };
  };

  const delayFor = (over: number) => (over < 0 ? 0 : Math.min(policy.maxDelayMs, policy.firstDelayMs * 2 ** over));

  return {
    check(keys) {
      const at = now();
      let worst = 0;
      let until = 0;
      for (const key of keys) {
        const current = score(key, at);
        worst = Math.max(worst, current.score);
        until = Math.max(until, current.until);
      }
      if (until > at) return { locked: true, retryAfterSeconds: Math.max(1, Math.ceil((until - at) / 1000)) };
      // Wrong tries that have not melted away yet, a part-melted one counting whole.
      return { locked: false, delayMs: delayFor(Math.ceil(worst) - policy.freeFailures) };
    },
    fail(keys) {
      const at = now();
      sweepLocked(at);
      for (const key of keys) {
        const next = score(key, at).score + 1;
        const lock = locked.get(key);
        if (lock || next > policy.lockAt - 1) {
          const until = next > policy.lockAt - 1 ? at + (next - (policy.lockAt - 1)) * policy.forgiveEveryMs : (lock?.until ?? 0);
          if (lock || locked.size < bounds.maxLocked) {
            counting.delete(key);
            // Deleted first, so the Map's order is the order of the last touch.
            locked.delete(key);
            locked.set(key, { score: next, at, until });
            continue;
          }
          // Every lock is still running and the table is full: the key is held at the longest delay instead.
          counting.delete(key);
          counting.set(key, { score: policy.lockAt - 1, at });
        } else {
          counting.delete(key);
          counting.set(key, { score: next, at });
        }
        if (counting.size > bounds.maxCounting) counting.delete(counting.keys().next().value as string);
      }
      plant = { score: Math.min(plantCap, melted(plant, at, policy.plantCeiling) + 1), at };
      const overCeiling = plant.score - policy.plantCeiling;
      return overCeiling <= 0 ? 0 : delayFor(Math.ceil(overCeiling / policy.plantCeiling) - 1);
    },
    size: () => ({ counting: counting.size, locked: locked.size }),
    clear: () => {
      counting.clear();
      locked.clear();
      plant = { score: 0, at: 0 };
    },
  };
}

// IPv6 clients usually hold a whole /64: counting per address would give each guesser billions of fresh counts.
export function clientKey(address: string | undefined): string {
  if (!address) return 'unknown';
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  if (net.isIPv4(v4) || !net.isIPv6(address)) return v4;
  const [head = '', tail = ''] = address.split('::');
  const headGroups = head === '' ? [] : head.split(':');
  const tailGroups = tail === '' ? [] : tail.split(':');
  const groups = [...headGroups, ...Array(8 - headGroups.length - tailGroups.length).fill('0'), ...tailGroups];
  return `${groups
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}
