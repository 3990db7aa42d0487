/*
 * Feeds readTokenExpiration hand-made tokens in two tables. The first holds readable segments,
 * where a missing or zero exp still counts as ok, with null as expiration; the second holds
 * segments that cannot be decoded or parsed.
 */
import { readTokenExpiration } from '@/screens/loginToken';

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
])('%s (%s) gives expiration %p', (_, token, expiration) => {
  expect(readTokenExpiration(token)).toStrictEqual({ ok: true, expiration });
});

// The cut-off segment has 23 characters, a length base64 allows, so it decodes; it fails at
// JSON.parse because the closing brace is lost. The empty first segment fails although the second
// one is readable.
test.each([
  ['an empty first segment', '.eyJleHAiOjE3NjY0ODAwMDB9'],
  ['an empty token', ''],
  ['base64 of text that is not JSON', 'bm90IGpzb24=.c2ln'],
  ['characters outside base64', 'ey!J9.c2ln'],
  ['a cut-off segment', 'eyJleHAiOjE3NjY0ODAwMDB.c2ln'],
])('%s (%p) is unreadable', (_, token) => {
  expect(readTokenExpiration(token)).toStrictEqual({ ok: false });
});
