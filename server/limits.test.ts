/*
 * Checks how failures add up, slow answers, lock and melt away, first for the plain limiter and
 * then for the guess limits that combine client, block and plant counts. Thresholds are small, and
 * most tests pass in a clock they move by hand, so exact delays and waits can be asserted without
 * sleeping. State builds up inside each limiter, so the order of calls within a test matters: a
 * later expectation rests on the failures and clock steps before it. The tables at the end check
 * how addresses are grouped into the keys being counted.
 */
import { clientKey, createGuessLimits, createLimiter, networkKey, type GuessCheck, type GuessPolicy, type Limiter } from './limits';

/**
 * With these numbers, counts 0 and 1 give no delay, 2 gives 500 ms, 3 gives 1000 ms, and the
 * fourth failure locks for one period of 60 s.
 */
const policy = { freeFailures: 2, lockAt: 4, forgiveEveryMs: 60_000, firstDelayMs: 500, maxDelayMs: 1_000 };

const shown = (limiter: Limiter, keys: string[]) => {
  const check = limiter.check(keys);
  return check.locked ? `locked ${check.retryAfterSeconds}s` : `delay ${check.delayMs}`;
};

test('wrong tries slow down, lock, and melt away one per period', () => {
  let now = 0;
  const limiter = createLimiter(policy, () => now);
  const keys = ['address 192.0.2.1', 'code ZZZZZZ'];
  const steps: string[] = [];
  // As the protocol does: a locked-out try is not counted.
  const guess = () => {
    steps.push(shown(limiter, keys));
    if (!limiter.check(keys).locked) limiter.fail(keys);
  };
  // The first four guesses see counts 0 to 3 and are counted; the fourth failure locks, so the
  // fifth only reports the 60 s wait and leaves the count at 4.
  for (let i = 0; i < 5; i++) guess();
  now += 30_000;
  steps.push(shown(limiter, keys));
  // The lock ends exactly at 60 s, when one failure has melted and 3 remain. The next guess
  // therefore still gets the longest delay, and its failure locks again at once.
  now += 30_000;
  guess();
  steps.push(shown(limiter, keys));
  now += 10 * 60_000;
  steps.push(shown(limiter, keys));
  expect(steps).toEqual([
    'delay 0',
    'delay 0',
    'delay 500',
    'delay 1000',
    'locked 60s',
    'locked 30s',
    // Out of the lock with one try left before the next one, not a fresh count.
    'delay 1000',
    'locked 60s',
    'delay 0',
  ]);
});

test('a key is locked by its own count only', () => {
  // This uses the real clock. If some milliseconds pass between failures, the fourth brings the
  // count to slightly under 4, which still locks because anything above lockAt - 1 does.
  const limiter = createLimiter(policy);
  for (let i = 0; i < 4; i++) limiter.fail(['address 192.0.2.1']);
  expect(limiter.check(['address 192.0.2.1', 'code A']).locked).toBe(true);
  expect(limiter.check(['address 192.0.2.2', 'code A']).locked).toBe(false);
});

describe('bounds', () => {
  const bounds = { maxCounting: 50, maxLocked: 20 };

  test('counts stay within their bound, the one touched longest ago forgotten first', () => {
    let now = 0;
    const limiter = createLimiter(policy, () => now, bounds);
    // Two failures each, with the 48 below, fill the table to exactly 50. "address kept" is
    // inserted first, so it would be the one dropped if its later failure did not move it to the
    // back.
    for (const key of ['address kept', 'address forgotten']) for (let i = 0; i < 2; i++) limiter.fail([key]);
    for (let i = 0; i < 48; i++) limiter.fail([`address 10.0.0.${i}`]);
    now += 1;
    limiter.fail(['address kept']);
    // The 51st key pushes out the front entry, by now "address forgotten".
    limiter.fail(['address 10.9.9.9']);
    expect(limiter.size()).toEqual({ counting: 50, locked: 0 });
    // Each had three wrong tries: the one still counted locks at its fourth, the forgotten one starts over.
    limiter.fail(['address kept']);
    limiter.fail(['address forgotten']);
    expect(limiter.check(['address kept']).locked).toBe(true);
    expect(limiter.check(['address forgotten']).locked).toBe(false);
  });

  test('no number of other guessers unlocks a locked-out client, nor gives it fresh tries after its lock', () => {
    let now = 0;
    const limiter = createLimiter(policy, () => now, bounds);
    for (let i = 0; i < policy.lockAt; i++) limiter.fail(['address locked']);
    // Each round adds two new keys, an address and a code, so the counting table overflows many
    // times while the lock sits in its own table.
    for (let i = 0; i < 10_000; i++) limiter.fail([`address 10.${i >> 8}.${i & 255}.1`, `code C${i}`]);
    expect(limiter.size().counting).toBeLessThanOrEqual(bounds.maxCounting);
    expect(limiter.size().locked).toBe(1);
    expect(limiter.check(['address locked']).locked).toBe(true);
    // At exactly one period the lock is over, but 3 of the 4 failures remain. The entry stays in
    // the lock table until that rest has melted, so the second flood can't erase it either.
    now += policy.forgiveEveryMs;
    for (let i = 0; i < 10_000; i++) limiter.fail([`address 11.${i >> 8}.${i & 255}.1`]);
    expect(limiter.check(['address locked'])).toEqual({ locked: false, delayMs: policy.maxDelayMs });
    limiter.fail(['address locked']);
    expect(limiter.check(['address locked']).locked).toBe(true);
  });

  test('a full lock table keeps its locks; more keys past the lock are held at the longest delay', () => {
    const now = 0;
    const limiter = createLimiter(policy, () => now, bounds);
    // Keys 0 to 19 take the 20 lock places. For keys 20 to 24 the fourth failure finds the table
    // full, so their count is held at 3, which means a delay of 1000 ms.
    for (let k = 0; k < bounds.maxLocked + 5; k++) {
      for (let i = 0; i < policy.lockAt; i++) limiter.fail([`address ${k}`]);
    }
    expect(limiter.size().locked).toBe(bounds.maxLocked);
    expect(limiter.check(['address 0']).locked).toBe(true);
    expect(limiter.check([`address ${bounds.maxLocked + 2}`])).toEqual({ locked: false, delayMs: policy.maxDelayMs });
  });

  test('locks whose counts have melted away leave the table', () => {
    let now = 0;
    const limiter = createLimiter(policy, () => now, bounds);
    for (let k = 0; k < 10; k++) for (let i = 0; i < policy.lockAt; i++) limiter.fail([`address ${k}`]);
    expect(limiter.size().locked).toBe(10);
    now += policy.lockAt * policy.forgiveEveryMs;
    // Each fail call drops at most two fully melted locks, so five calls are just enough to clear
    // ten.
    for (let i = 0; i < 5; i++) limiter.fail([`address fresh ${i}`]);
    expect(limiter.size().locked).toBe(0);
  });
});

describe('blocks and the plant', () => {
  const guessPolicy: GuessPolicy = {
    client: policy,
    network: { ...policy, freeFailures: 4, lockAt: 8 },
    plant: { burst: 10, perMinute: 20 },
    knownForMs: 60 * 60_000,
  };
  const refusedOrDelay = (check: GuessCheck) => (check.refused ? `refused ${check.retryAfterSeconds}s` : `delay ${check.delayMs}`);

  test('past the plant cap an unknown client is refused before its answer is looked at; the cap frees at its rate', () => {
    let now = 0;
    const limits = createGuessLimits(guessPolicy, () => now);
    const seen: string[] = [];
    for (let i = 0; i < 12; i++) {
      // Each address lies in a /24 of its own, so no block count rises past 1 and only the plant
      // cap can refuse.
      const address = `10.${i}.0.1`;
      const check = limits.check(address);
      seen.push(refusedOrDelay(check));
      if (!check.refused) limits.fail(address);
    }
    // Ten counted tries fill the burst of 10. The eleventh is over by 1, which at 20 a minute
    // takes 3 s to melt; refused tries are not counted, so the twelfth waits just as long.
    expect(seen).toEqual([...Array(10).fill('delay 0'), 'refused 3s', 'refused 3s']);
    now += 3_000;
    expect(limits.check('10.99.0.1')).toEqual({ refused: false, delayMs: 0 });
    // A long attack is over soon after it stops.
    for (let i = 0; i < 100_000; i++) limits.fail(`11.${i >> 8}.${i & 255}.1`);
    // One try melts in 3000 ms, so this step melts 100,001 of the 100,009 counted and leaves 8,
    // below the burst.
    now += 60_000 / guessPolicy.plant.perMinute * (100_000 + 1);
    expect(limits.check('10.99.0.1')).toEqual({ refused: false, delayMs: 0 });
  });

  test('a block is counted for its unknown addresses, like an address', () => {
    // The plant cap is raised out of reach, so a refusal here can come only from the block count,
    // which locks at 8.
    const limits = createGuessLimits({ ...guessPolicy, plant: { burst: 1000, perMinute: 1000 } }, () => 0);
    for (let i = 0; i < 8; i++) limits.fail(`192.0.2.${i}`);
    expect(limits.check('192.0.2.200')).toEqual({ refused: true, retryAfterSeconds: 60, busy: true });
    expect(limits.check('192.0.3.200')).toEqual({ refused: false, delayMs: 0 });
    // Each of these is a different /64, hence a different client, but all share one /48.
    for (let i = 0; i < 8; i++) limits.fail(`2001:db8:7:${i.toString(16)}::1`);
    expect(limits.check('2001:db8:7:ffff::1').refused).toBe(true);
    expect(limits.check('2001:db8:8::1').refused).toBe(false);
  });

  test('a known answer is held by neither, only by its own count, and its mistakes use up nothing of the others', () => {
    let now = 0;
    const limits = createGuessLimits(guessPolicy, () => now);
    const own = ['code A'];
    limits.succeed('192.0.2.77', own);
    // Ten failures lock the block at its eighth and also fill the plant's burst, so only a known
    // answer can still pass.
    for (let i = 0; i < 10; i++) limits.fail(`192.0.2.${i}`);
    expect(limits.check('192.0.2.78', own).refused).toBe(true);
    expect(refusedOrDelay(limits.check('192.0.2.77', own))).toBe('delay 0');
    // Known for its own answer only: another one from the same address is held like a stranger's.
    expect(limits.check('192.0.2.77', ['code B'])).toMatchObject({ refused: true, busy: true });
    // Failures of a known answer count against its address and code alone, so the fourth locks
    // that client for 60 s.
    for (let i = 0; i < policy.lockAt; i++) limits.fail('192.0.2.77', own);
    expect(refusedOrDelay(limits.check('192.0.2.77', own))).toBe('refused 60s');
    // Forgotten after a while.
    now += guessPolicy.knownForMs + policy.lockAt * policy.forgiveEveryMs;
    limits.succeed('198.51.100.1');
    // These lock the address itself but add nothing to its block or the plant, so a neighbour and
    // a distant address both pass without delay.
    for (let i = 0; i < 20; i++) limits.fail('198.51.100.1');
    expect(limits.check('198.51.100.2')).toEqual({ refused: false, delayMs: 0 });
    expect(limits.check('10.50.0.1')).toEqual({ refused: false, delayMs: 0 });
    for (let i = 0; i < 10; i++) limits.fail(`192.0.2.${i}`);
    expect(limits.check('192.0.2.77').refused).toBe(true);
  });

  test('addresses known for one answer each guess other answers under the plant cap, however many they are', () => {
    let now = 0;
    const limits = createGuessLimits(guessPolicy, () => now);
    const addresses = Array.from({ length: 1000 }, (_, n) => `2001:db8:${n.toString(16)}::1`);
    for (const address of addresses) limits.succeed(address, ['code OWN']);
    let lookedAt = 0;
    for (let second = 0; second < 60; second++, now += 1000) {
      addresses.forEach((address, n) => {
        // A new code for every try keeps the per-code counts from locking, and each address has
        // its own /48, so the bound below has to come from the plant cap.
        const subjects = [`code ${second}-${n}`];
        if (limits.check(address, subjects).refused) return;
        lookedAt++;
        limits.fail(address, subjects);
      });
    }
    // The burst of 10 is available at once and 20 more melt free over the minute: at most 30 of
    // 60,000 tries are looked at.
    expect(lookedAt).toBeLessThanOrEqual(guessPolicy.plant.burst + guessPolicy.plant.perMinute);
    expect(limits.check(addresses[500], ['code OWN'])).toEqual({ refused: false, delayMs: 0 });
  });

  test('the known addresses stay within their bound, the one known longest ago forgotten first', () => {
    let now = 0;
    const limits = createGuessLimits(guessPolicy, () => now, { maxCounting: 50, maxLocked: 20, maxKnown: 3 });
    for (const address of ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4']) {
      now += 60_000;
      limits.succeed(address);
    }
    expect(limits.size().known).toBe(3);
    // Locks the shared /24, which makes the difference visible: a known address skips the block's
    // lock, a forgotten one is refused by it.
    for (let i = 0; i < 10; i++) limits.fail(`10.0.0.${100 + i}`);
    expect(limits.check('10.0.0.1').refused).toBe(true);
    expect(limits.check('10.0.0.2').refused).toBe(false);
  });
});

// An IPv4 address written in IPv6 form falls in the same block as its plain form, and a `::` is
// filled with zero groups before the first three are taken.
test.each([
  ['192.0.2.7', '192.0.2.0/24'],
  ['::ffff:192.0.2.7', '192.0.2.0/24'],
  ['2001:db8:1:2:aaaa::1', '2001:db8:1::/48'],
  ['2001:db8::1', '2001:db8:0::/48'],
  [undefined, 'unknown'],
])('client %p is in block %p', (address, key) => {
  expect(networkKey(address)).toBe(key);
});

test.each([
  ['192.0.2.7', '192.0.2.7'],
  ['::ffff:192.0.2.7', '192.0.2.7'],
  ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
  ['2001:db8:1:2:bbbb:cccc:dddd:eeee', '2001:db8:1:2::/64'],
  ['2001:db8::1', '2001:db8:0:0::/64'],
  ['::1', '0:0:0:0::/64'],
  [undefined, 'unknown'],
])('client %p is counted as %p', (address, key) => {
  expect(clientKey(address)).toBe(key);
});
