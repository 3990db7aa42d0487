import { readTokenExpiration, usableExpiration } from '@/api/sessionToken';

// First segments: {"exp":1766480000,"sub":"??"} carries "/" ("_" URL-safe), {"exp":1766480000,"sub":"?>"} carries "+" ("-").
test.each([
  ['standard, padded, with "/"', 'eyJleHAiOjE3NjY0ODAwMDAsInN1YiI6Ij8/In0=.c2ln', 1766480000],
  ['standard, padded, with "+"', 'eyJleHAiOjE3NjY0ODAwMDAsInN1YiI6Ij8+In0=.c2ln', 1766480000],
  ['standard, padding dropped', 'eyJleHAiOjE3NjY0ODAwMDAsInN1YiI6Ij8ifQ.c2ln', 1766480000],
  ['URL-safe, unpadded, with "_"', 'eyJleHAiOjE3NjY0ODAwMDAsInN1YiI6Ij8_In0.c2ln', 1766480000],
  ['URL-safe, padded, with "-"', 'eyJleHAiOjE3NjY0ODAwMDAsInN1YiI6Ij8-In0=.c2ln', 1766480000],
  ['a token without "."', 'eyJleHAiOjE3NjY0ODAwMDB9', 1766480000],
  ['exp missing', 'eyJzdWIiOiJ4In0=.c2ln', null],
  ['exp missing, unpadded', 'eyJzdWIiOiJ4In0.c2ln', null],
  ['exp 0', 'eyJleHAiOjB9.c2ln', null],
  ['JSON that is no object', 'bnVsbA==.c2ln', null],
  ['exp a text', 'eyJleHAiOiIxNzY2NDgwMDAwIn0.c2ln', null],
])('%s (%s) gives expiration %p', (_, token, expiration) => {
  expect(readTokenExpiration(token)).toStrictEqual({ ok: true, expiration });
});

test.each([
  ['an empty first segment', '.eyJleHAiOjE3NjY0ODAwMDB9'],
  ['an empty token', ''],
  ['base64 of text that is not JSON', 'bm90IGpzb24=.c2ln'],
  ['characters outside base64', 'ey!J9.c2ln'],
  ['a cut-off segment', 'eyJleHAiOjE3NjY0ODAwMDB.c2ln'],
])('%s (%p) is unreadable', (_, token) => {
  expect(readTokenExpiration(token)).toStrictEqual({ ok: false });
});

describe('usableExpiration', () => {
  const nowMs = 1766480000000;
  test.each([
    ['exp ahead of the clock', 'eyJleHAiOjE3NjY0ODAwMDF9.c2ln', 1766480001],
    ['exp exactly now', 'eyJleHAiOjE3NjY0ODAwMDB9.c2ln', undefined],
    ['exp passed', 'eyJleHAiOjE3NjY0Nzk5OTl9.c2ln', undefined],
    ['exp missing', 'eyJzdWIiOiJ4In0.c2ln', undefined],
    ['exp a text', 'eyJleHAiOiIxNzY2NDgwMDAwIn0.c2ln', undefined],
    ['an unreadable token', 'bm90IGpzb24=.c2ln', undefined],
  ])('%s (%s) gives %p', (_, token, expected) => {
    expect(usableExpiration(token, nowMs)).toBe(expected);
  });

  test.each([[undefined], [null], [''], [42], [{ exp: 1766480001 }]])('%p is no token', (token) => {
    expect(usableExpiration(token, nowMs)).toBeUndefined();
  });
});
