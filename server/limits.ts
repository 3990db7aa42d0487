// Limits on guessing: each wrong access code or operator key adds one to a count kept per client address and per
// code, and the count melts away over time. Past a few, answers come slower; past more, they are refused with
// 429 and the time after which to try again. Nothing is checked while a count is over the limit, so a locked-out
// guesser learns nothing, not even from a right guess.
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
};

export const loginPolicy: LimitPolicy = {
  freeFailures: 5,
  lockAt: 10,
  forgiveEveryMs: 60_000,
  firstDelayMs: 500,
  maxDelayMs: 4_000,
};

export type LimitCheck = { locked: true; retryAfterSeconds: number } | { locked: false; delayMs: number };

export type Limiter = {
  check(keys: string[]): LimitCheck;
  fail(keys: string[]): void;
  // Counts held; kept bounded.
  size(): number;
  clear(): void;
};

type Count = { score: number; at: number };

const maxCounts = 100_000;

export function createLimiter(policy: LimitPolicy, now: () => number = Date.now): Limiter {
  const counts = new Map<string, Count>();

  const current = (key: string, at: number): number => {
    const count = counts.get(key);
    if (!count) return 0;
    return Math.max(0, count.score - (at - count.at) / policy.forgiveEveryMs);
  };

  const sweep = (at: number) => {
    for (const [key, count] of counts) if (count.score - (at - count.at) / policy.forgiveEveryMs <= 0) counts.delete(key);
    // Still full: forget the counts touched longest ago.
    for (const key of counts.keys()) {
      if (counts.size < maxCounts) break;
      counts.delete(key);
    }
  };

  return {
    check(keys) {
      const at = now();
      const score = Math.max(0, ...keys.map((key) => current(key, at)));
      if (score > policy.lockAt - 1) {
        const waitMs = (score - (policy.lockAt - 1)) * policy.forgiveEveryMs;
        return { locked: true, retryAfterSeconds: Math.max(1, Math.ceil(waitMs / 1000)) };
      }
      // Wrong tries that have not melted away yet, a part-melted one counting whole.
      const over = Math.ceil(score) - policy.freeFailures;
      if (over < 0) return { locked: false, delayMs: 0 };
      return { locked: false, delayMs: Math.min(policy.maxDelayMs, policy.firstDelayMs * 2 ** over) };
    },
    fail(keys) {
      const at = now();
      for (const key of keys) {
        const score = current(key, at) + 1;
        // Deleted first, so the Map's order is the order of the last touch.
        counts.delete(key);
        counts.set(key, { score, at });
      }
      if (counts.size > maxCounts) sweep(at);
    },
    size: () => counts.size,
    clear: () => counts.clear(),
  };
}

// IPv6 clients usually hold a whole /64: counting per address would give each guesser billions of fresh counts.
export function clientKey(address: string | undefined): string {
  if (!address) return 'unknown';
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  if (net.isIPv4(v4) || !net.isIPv6(address)) return v4;
  const [head, tail = ''] = address.split('::');
  const headGroups = head === '' ? [] : head.split(':');
  const tailGroups = tail === '' ? [] : tail.split(':');
  const groups = [...headGroups, ...Array(8 - headGroups.length - tailGroups.length).fill('0'), ...tailGroups];
  return `${groups
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}
