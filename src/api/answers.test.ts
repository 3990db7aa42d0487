/*
 * Runs the readers of server answers over random outcomes and over hand-picked bodies, to show
 * that whatever a server sends, they give back a value of the promised type or nothing. The
 * property tests draw from one generator, which mixes successful answers with failed and missing
 * ones. They can only check types and member names, so the tables beside them pin exact results,
 * such as which texts are kept as they came and where a range ends. The readers are called
 * directly, with no request behind them.
 */
import * as fc from 'fast-check';

import { calledOf, codubiOf, moveAcceptedOf, standingOf, targaOf, tokenOf } from './answers';
import type { GatewayResult } from './outcome';
import { KnownLocationCodes } from './protocolCodes';

// Bodies as a hostile or broken server might send them: any JSON, with the members the app reads
// present at the right depth but holding anything, or plain text.
const junk = fc.anything({ withObjectString: true, withNullPrototype: true, maxDepth: 3 });
/**
 * Purely random values would seldom have the right member names, so the records place junk exactly
 * at `rv`, at `value` and inside `value`. The last one brings known codes and near misses of them,
 * with a stray space or in capitals.
 */
const bodies = fc.oneof(
  junk,
  fc.jsonValue(),
  fc.string(),
  fc.record({ rv: junk }),
  fc.record({ value: junk }),
  fc.record({ value: fc.record({ codubi: junk, rv: junk, targa: junk }) }),
  fc.record({ value: fc.record({ codubi: fc.constantFrom(...KnownLocationCodes, 'KORVEL', ' strada', 'parcheggio ') }) }),
);
/**
 * Failures and a missing outcome are drawn too, because the readers take both and must not look
 * for data there.
 */
const outcomes: fc.Arbitrary<GatewayResult | undefined> = fc.oneof(
  bodies.map((data) => ({ status: true as const, data })),
  fc.constant({ status: false as const, problem: 'serverError' as const }),
  fc.constant({ status: false as const, problem: 'unreachable' as const, retry: true as const }),
  fc.constant(undefined),
);

/**
 * Four times fast-check's default of 100, since the junk has several shapes to get through.
 */
const runs = { numRuns: 400 };

test('a location code is a text or nothing, never anything else', () => {
  fc.assert(
    fc.property(outcomes, (outcome) => {
      const code = codubiOf(outcome);
      expect(code === undefined || typeof code === 'string').toBe(true);
    }),
    runs,
  );
});

// A plant's own stage word is kept as it came, for the status screen to show no stage for it.
test.each<[unknown, string | undefined]>([
  ['parcheggio', 'parcheggio'],
  ['cantiere', 'cantiere'],
  ['KORVEL', 'KORVEL'],
  ['', ''],
  [7, undefined],
  [{ stage: 'strada' }, undefined],
  [null, undefined],
])('the codubi %j reads as %j', (codubi, expected) => {
  expect(codubiOf({ status: true, data: { value: { codubi } } })).toBe(expected);
});

test('a token is a non-empty text or nothing; a plate a text or nothing; the flags are booleans', () => {
  fc.assert(
    fc.property(outcomes, (outcome) => {
      const token = tokenOf(outcome);
      // The empty text is ruled out for the token alone: a blank plate is still an answer, a blank
      // token is not.
      expect(token === undefined || (typeof token === 'string' && token !== '')).toBe(true);
      const targa = targaOf(outcome);
      expect(targa === undefined || typeof targa === 'string').toBe(true);
      expect(typeof calledOf(outcome)).toBe('boolean');
      expect(typeof moveAcceptedOf(outcome)).toBe('boolean');
    }),
    runs,
  );
});

// These vary the container as well as the member: an array as `value` has no named members, and a
// body that is itself JSON text is not parsed a second time.
test.each([
  [{ value: { codubi: 'korvel' } }, 'korvel'],
  [{ value: { codubi: '' } }, ''],
  [{ value: { codubi: { toString: 'strada' } } }, undefined],
  [{ value: { codubi: ['strada'] } }, undefined],
  [{ value: { codubi: 'KORVEL' } }, 'KORVEL'],
  [{ value: ['codubi'] }, undefined],
  ['{"value":{"codubi":"strada"}}', undefined],
])('codubi of %p is %p', (data, expected) => {
  expect(codubiOf({ status: true, data })).toBe(expected);
});

// Each reader has its own form of "nothing": undefined for texts, false for the flag.
test('a failed outcome carries no answer, whatever it held', () => {
  expect(codubiOf({ status: false, problem: 'serverError' })).toBeUndefined();
  expect(calledOf({ status: false, problem: 'unreachable', retry: true })).toBe(false);
  expect(tokenOf(undefined)).toBeUndefined();
});

// Where the driver stands: each member on its own; one that does not pass is left out, the rest still read.
test.each<[string, Record<string, unknown>, object]>([
  ['none of them', { rv: '0' }, {}],
  ['all three, good', { rv: '1', coda: 3, attesa: 20, porta: 'B-12' }, { place: 3, wait: 20, door: 'B-12' }],
  ['the edges of the ranges', { coda: 0, attesa: 1440, porta: 'Dock 16 North 01' }, { place: 0, wait: 1440, door: 'Dock 16 North 01' }],
  ['numbers as texts', { coda: '3', attesa: '20' }, {}],
  ['the longest queue', { coda: 999 }, { place: 999 }],
  ['out of range', { coda: 1000, attesa: -1 }, {}],
  ['not whole', { coda: 2.5, attesa: Number.NaN }, {}],
  ['a wait past a day', { attesa: 1441, coda: 4 }, { place: 4 }],
  ['a door too long', { porta: 'x'.repeat(17) }, {}],
  ['a door with markup', { porta: '<b>5</b>' }, {}],
  ['a blank door', { porta: '   ' }, {}],
  ['a door that is a number', { porta: 5 }, {}],
  ['a door with a line break', { porta: '5\nB' }, {}],
])('%s', (_, value, expected) => {
  expect(standingOf({ status: true, data: { value } })).toStrictEqual(expected);
});

test('a failed "chiamato" carries no standing, and no standing ever holds more than the three members', () => {
  expect(standingOf({ status: false, problem: 'serverError' })).toStrictEqual({});
  fc.assert(
    fc.property(outcomes, (outcome) => {
      const standing = standingOf(outcome);
      // An empty standing passes as well, as `every` holds for an empty list.
      expect(Object.keys(standing).every((key) => ['place', 'wait', 'door'].includes(key))).toBe(true);
    }),
    runs,
  );
});
