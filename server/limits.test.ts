import { clientKey, createLimiter, type Limiter } from './limits';

const policy = { freeFailures: 2, lockAt: 4, forgiveEveryMs: 60_000, firstDelayMs: 500, maxDelayMs: 1_000, plantCeiling: 1_000 };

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
  for (let i = 0; i < 5; i++) guess();
  now += 30_000;
  steps.push(shown(limiter, keys));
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
    for (const key of ['address kept', 'address forgotten']) for (let i = 0; i < 2; i++) limiter.fail([key]);
    for (let i = 0; i < 48; i++) limiter.fail([`address 10.0.0.${i}`]);
    now += 1;
    limiter.fail(['address kept']);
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
    for (let i = 0; i < 10_000; i++) limiter.fail([`address 10.${i >> 8}.${i & 255}.1`, `code C${i}`]);
    expect(limiter.size().counting).toBeLessThanOrEqual(bounds.maxCounting);
    expect(limiter.size().locked).toBe(1);
    expect(limiter.check(['address locked']).locked).toBe(true);
    now += policy.forgiveEveryMs;
    for (let i = 0; i < 10_000; i++) limiter.fail([`address 11.${i >> 8}.${i & 255}.1`]);
    expect(limiter.check(['address locked'])).toEqual({ locked: false, delayMs: policy.maxDelayMs });
    limiter.fail(['address locked']);
    expect(limiter.check(['address locked']).locked).toBe(true);
  });

  test('a full lock table keeps its locks; more keys past the lock are held at the longest delay', () => {
    const now = 0;
    const limiter = createLimiter(policy, () => now, bounds);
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
    for (let i = 0; i < 5; i++) limiter.fail([`address fresh ${i}`]);
    expect(limiter.size().locked).toBe(0);
  });
});

describe('plant-wide ceiling', () => {
  const ceilingPolicy = { ...policy, plantCeiling: 10 };

  test('past the ceiling wrong answers from fresh addresses are held, more so the further past; it melts away', () => {
    let now = 0;
    const limiter = createLimiter(ceilingPolicy, () => now);
    const heldFor = Array.from({ length: 25 }, (_, i) => limiter.fail([`address 10.0.0.${i}`]));
    expect(heldFor.slice(0, 10)).toEqual(Array(10).fill(0));
    expect(heldFor.slice(10, 20)).toEqual(Array(10).fill(500));
    expect(heldFor.slice(20)).toEqual(Array(5).fill(1000));
    // No address is locked out or slowed by the others' count: a right code goes through at once.
    expect(limiter.check(['address 10.0.0.99'])).toEqual({ locked: false, delayMs: 0 });
    now += ceilingPolicy.forgiveEveryMs * 2;
    expect(limiter.fail(['address 10.0.0.99'])).toBe(0);
  });

  test('a long attack is forgotten soon after it stops', () => {
    let now = 0;
    const limiter = createLimiter(ceilingPolicy, () => now);
    for (let i = 0; i < 100_000; i++) limiter.fail([`address ${i}`]);
    now += 8 * ceilingPolicy.forgiveEveryMs;
    expect(limiter.fail(['address again'])).toBe(0);
  });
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
