/*
 * Runs stored texts through parseSessionRecord and the result through heldSession, once without
 * and once with the expiry demanded, so each row fixes three outcomes of one text. The last test
 * checks a side effect of parsing: the code and token it read are hidden by withoutSecrets from
 * then on.
 */
import { withoutSecrets } from '@/platform/reportError';

import { heldSession, parseSessionRecord } from './session';

const full = { codoper: 'K7Q2ZP', token: 'a.b', expiration: 4102444800 };

// The logged-out record still parses to an object; it is heldSession that turns its null code into
// no session. With a null expiration the token stays usable until a caller asks for
// withExpiration.
test.each([
  { label: 'no record', text: null, record: null, held: null, heldWithExpiry: null },
  { label: 'an empty text', text: '', record: null, held: null, heldWithExpiry: null },
  { label: 'not JSON', text: 'not json', record: null, held: null, heldWithExpiry: null },
  { label: 'JSON null', text: 'null', record: null, held: null, heldWithExpiry: null },
  { label: 'an array', text: '[]', record: null, held: null, heldWithExpiry: null },
  {
    label: 'the logged-out record',
    text: '{"codoper":null}',
    record: { codoper: null },
    held: null,
    heldWithExpiry: null,
  },
  {
    label: 'no expiry',
    text: '{"codoper":"K7Q2ZP","token":"a.b","expiration":null}',
    record: { ...full, expiration: null },
    held: { codoper: 'K7Q2ZP', token: 'a.b' },
    heldWithExpiry: null,
  },
  {
    label: 'a full record',
    text: JSON.stringify(full),
    record: full,
    held: { codoper: 'K7Q2ZP', token: 'a.b' },
    heldWithExpiry: { codoper: 'K7Q2ZP', token: 'a.b' },
  },
])('$label', ({ text, record, held, heldWithExpiry }) => {
  const parsed = parseSessionRecord(text);
  expect(parsed).toEqual(record);
  expect(heldSession(parsed)).toEqual(held);
  expect(heldSession(parsed, { withExpiration: true })).toEqual(heldWithExpiry);
});

// The code is stored in upper case and typed in lower case, and must be masked all the same.
test('a session once read is masked in every diagnostic, its code in any case', () => {
  parseSessionRecord(JSON.stringify({ codoper: 'QZPMKX', token: 'opaque-token-of-the-plant', expiration: 4102444800 }));
  expect(withoutSecrets('typed qzpmkx, held opaque-token-of-the-plant')).toBe('typed [hidden], held [hidden]');
});
