import { clientKey, createLimiter } from './limits';

const policy = { freeFailures: 2, lockAt: 4, forgiveEveryMs: 60_000, firstDelayMs: 500, maxDelayMs: 1_000 };

test('wrong tries slow down, lock, and melt away one per period', () => {
  let now = 0;
  const limiter = createLimiter(policy, () => now);
  const keys = ['address 192.0.2.1', 'code ZZZZZZ'];
  const steps: string[] = [];
  const look = () => {
    const check = limiter.check(keys);
    steps.push(check.locked ? `locked ${check.retryAfterSeconds}s` : `delay ${check.delayMs}`);
  };
  for (let i = 0; i < 5; i++) {
    look();
    limiter.fail(keys);
  }
  look();
  now += 60_000;
  look();
  now += 60_000;
  look();
  now += 10 * 60_000;
  look();
  expect(steps).toEqual([
    'delay 0',
    'delay 0',
    'delay 500',
    'delay 1000',
    'locked 60s',
    'locked 120s',
    'locked 60s',
    'delay 1000',
    'delay 0',
  ]);
});

test('a key is locked by its own count only', () => {
  const limiter = createLimiter(policy);
  for (let i = 0; i < 4; i++) limiter.fail(['address 192.0.2.1']);
  expect(limiter.check(['address 192.0.2.1', 'code A']).locked).toBe(true);
  expect(limiter.check(['address 192.0.2.2', 'code A']).locked).toBe(false);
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
