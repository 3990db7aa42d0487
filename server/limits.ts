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
// Addresses come cheap in blocks (an IPv4 /24 behind one provider, a /48 of IPv6 /64s), so a block has a count of
// its own too, and the plant a cap on the codes it looks at: past it, a try is refused before its code is looked
// at. An address is known only for the answer that succeeded from it (a driver's code, or the code of the session
// it sent): that answer is held by neither, only by its own count, so the guesses of others never lock out a driver
// who has logged in before. Any other answer from it is capped like a stranger's, or one token sent from many
// addresses would let each of them guess past the cap.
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

export type GuessPolicy = {
  // Each address (an IPv6 client: its /64), and each code.
  client: LimitPolicy;
  // Each IPv4 /24 and IPv6 /48, for tries other than a known answer.
  network: LimitPolicy;
  // Tries looked at other than known answers, from all clients together: a first burst, then so many a minute.
  plant: { burst: number; perMinute: number };
  // A right answer from an address (or a valid session's request) makes that answer known there this long.
  knownForMs: number;
};

// The plant's cap bounds a guesser with any number of addresses: 60 a minute among 36^6 codes finds one of 500
// live codes after about 50 days on average.
export const loginPolicy: GuessPolicy = {
  client: { freeFailures: 5, lockAt: 10, forgiveEveryMs: 60_000, firstDelayMs: 500, maxDelayMs: 4_000 },
  network: { freeFailures: 10, lockAt: 30, forgiveEveryMs: 20_000, firstDelayMs: 500, maxDelayMs: 4_000 },
  plant: { burst: 30, perMinute: 60 },
  knownForMs: 12 * 60 * 60_000,
};

export type LimitCheck = { locked: true; retryAfterSeconds: number } | { locked: false; delayMs: number };

export type Limiter = {
  check(keys: string[]): LimitCheck;
  // Counts a wrong try.
  fail(keys: string[]): void;
  // Keys held, counting and locked apart.
  size(): { counting: number; locked: number };
};

export type LimiterBounds = { maxCounting: number; maxLocked: number };

// About 150 bytes a key: a few tens of MB at most, and far more keys than a plant has guessers.
const defaultBounds: LimiterBounds = { maxCounting: 100_000, maxLocked: 100_000 };

type Count = { score: number; at: number };
type Lock = Count & { until: number };

export function createLimiter(policy: LimitPolicy, now: () => number = Date.now, bounds = defaultBounds): Limiter {
  const counting = new Map<string, Count>();
  const locked = new Map<string, Lock>();

  const melted = (count: Count, at: number) => Math.max(0, count.score - (at - count.at) / policy.forgiveEveryMs);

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
    },
    size: () => ({ counting: counting.size, locked: locked.size }),
  };
}

// The first `count` groups of an IPv6 address, written short.
function ipv6Prefix(address: string, count: number): string {
  const [head = '', tail = ''] = address.split('::');
  const headGroups = head === '' ? [] : head.split(':');
  const tailGroups = tail === '' ? [] : tail.split(':');
  const groups = [...headGroups, ...Array(8 - headGroups.length - tailGroups.length).fill('0'), ...tailGroups];
  return groups
    .slice(0, count)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':');
}

// IPv6 clients usually hold a whole /64: counting per address would give each guesser billions of fresh counts.
export function clientKey(address: string | undefined): string {
  if (!address) return 'unknown';
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  if (net.isIPv4(v4) || !net.isIPv6(address)) return v4;
  return `${ipv6Prefix(address, 4)}::/64`;
}

// The block a client's address comes from: its IPv4 /24, or its IPv6 /48 (65,536 /64s).
export function networkKey(address: string | undefined): string {
  if (!address) return 'unknown';
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  if (net.isIPv4(v4)) return `${v4.slice(0, v4.lastIndexOf('.'))}.0/24`;
  if (!net.isIPv6(address)) return v4;
  return `${ipv6Prefix(address, 3)}::/48`;
}

export type GuessCheck =
  | { refused: false; delayMs: number }
  // `busy`: the plant's cap, not this client's own count.
  | { refused: true; retryAfterSeconds: number; busy: boolean };

export type GuessLimits = {
  // Before the answer (a code, a key) is looked at. `subjects` are counted beside the client (`code ABC123`), and
  // name the answer tried: only subjects that succeeded from this address pass the block and the plant.
  check(address: string | undefined, subjects?: string[]): GuessCheck;
  fail(address: string | undefined, subjects?: string[]): void;
  // A right answer (its subjects), or a request under a valid session (its driver's code), from this address.
  succeed(address: string | undefined, subjects?: string[]): void;
  size(): { counting: number; locked: number; known: number };
};

export type GuessBounds = LimiterBounds & { maxKnown: number };

const defaultGuessBounds: GuessBounds = { ...defaultBounds, maxKnown: 100_000 };

// A known answer's time is brought up to date at most this often.
export const knownTouchMs = 60_000;

export function createGuessLimits(policy: GuessPolicy, now: () => number = Date.now, bounds = defaultGuessBounds): GuessLimits {
  const clients = createLimiter(policy.client, now, bounds);
  const networks = createLimiter(policy.network, now, bounds);
  // Known answers of an address, in the order of their last success: past the bound, the one known longest ago goes.
  const known = new Map<string, number>();
  // The plant's count of tries looked at from unknown clients, melting `perMinute` a minute.
  let plant = { score: 0, at: 0 };
  const plantScore = (at: number) => Math.max(0, plant.score - ((at - plant.at) / 60_000) * policy.plant.perMinute);

  const knownKey = (address: string | undefined, subjects: string[]) => [clientKey(address), ...subjects].join(' ');
  const isKnown = (address: string | undefined, subjects: string[], at: number) => {
    const since = known.get(knownKey(address, subjects));
    return since !== undefined && at - since < policy.knownForMs;
  };
  const keysOf = (address: string | undefined, subjects: string[]) => [`address ${clientKey(address)}`, ...subjects];
  const networkKeys = (address: string | undefined) => [`network ${networkKey(address)}`];

  return {
    check(address, subjects = []) {
      const at = now();
      const own = clients.check(keysOf(address, subjects));
      if (own.locked) return { refused: true, retryAfterSeconds: own.retryAfterSeconds, busy: false };
      if (isKnown(address, subjects, at)) return { refused: false, delayMs: own.delayMs };
      const block = networks.check(networkKeys(address));
      if (block.locked) return { refused: true, retryAfterSeconds: block.retryAfterSeconds, busy: true };
      const over = plantScore(at) + 1 - policy.plant.burst;
      if (over > 0) {
        return { refused: true, retryAfterSeconds: Math.max(1, Math.ceil((over / policy.plant.perMinute) * 60)), busy: true };
      }
      return { refused: false, delayMs: Math.max(own.delayMs, block.delayMs) };
    },
    fail(address, subjects = []) {
      const at = now();
      clients.fail(keysOf(address, subjects));
      // A known answer that failed after all (a removed driver's code) uses up nobody else's tries.
      if (isKnown(address, subjects, at)) return;
      networks.fail(networkKeys(address));
      plant = { score: plantScore(at) + 1, at };
    },
    succeed(address, subjects = []) {
      const at = now();
      const key = knownKey(address, subjects);
      const since = known.get(key);
      // Once a minute is enough: a reporting driver's requests leave the map alone.
      if (since !== undefined && at - since < knownTouchMs) return;
      known.delete(key);
      known.set(key, at);
      if (known.size > bounds.maxKnown) known.delete(known.keys().next().value as string);
    },
    size: () => {
      const [own, blocks] = [clients.size(), networks.size()];
      return { counting: own.counting + blocks.counting, locked: own.locked + blocks.locked, known: known.size };
    },
  };
}
