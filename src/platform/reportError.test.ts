import { hideInReports, reportError, withoutSecrets } from './reportError';

// A token in standard base64: "+", "/" and "=" inside its segments.
const standardToken = 'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVH4ifQ==.eyJleHAiOjE5MDAwMDAwMDAsInN1YiI6Ij8+Pj9+fiJ9.+/+/AQL+/hCZPw==';

test.each([
  ['a session token', 'token eyJhbGciOiJIUzI1NiJ9.eyJleHAiOjE5MDAwMDAwMDB9.c2lnbmF0dXJl refused', 'token [hidden] refused'],
  ['the start of a token alone', 'read eyJleHAiOjE5MDAwMDAwMDB9 in', 'read [hidden] in'],
  ['an access code', 'code K7Q2MX, again', 'code [hidden], again'],
  ['a code in a JSON body', '{"p1":"H8V6JT"}', '{"p1":"[hidden]"}'],
  ['ordinary words and addresses', 'TypeError: Network request failed at https://plant.example.com:3000/iaf/ask/ravelo', 'TypeError: Network request failed at https://plant.example.com:3000/iaf/ask/ravelo'],
  ['shorter or longer capitals', 'HTTP ERROR 503 TIMEOUT', 'HTTP ERROR 503 TIMEOUT'],
  ['a token in standard base64', `token ${standardToken} refused`, 'token [hidden] refused'],
  ['a token quoted in JSON, up to its quote', `{"rv":{"token":"${standardToken}"}}`, '{"rv":{"token":"[hidden]"}}'],
  ['the start of a token, up to a space', 'read eyJleHAiOjE5MDAw+/== in', 'read [hidden] in'],
  ['a code as typed, before it is upper-cased', 'code k7q2mx and K7q2Mx', 'code [hidden] and [hidden]'],
  ['a word that holds the start of a token', 'keyJson missing', 'keyJson missing'],
])('masks %s', (_, text, masked) => {
  expect(withoutSecrets(text)).toBe(masked);
});

test('every kind of thrown value reaches the console masked, after the line the caller names', () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  reportError('ERROR', new TypeError('bad K7Q2MX'));
  reportError('___error', { code: 'E_FAIL', p1: 'K7Q2MX' });
  reportError('A screen failed to draw', 'thrown text', '\n    in Login K7Q2MX');
  expect(log.mock.calls.map((call) => call.map((part) => String(part).split('\n')[0]))).toEqual([
    ['ERROR', 'TypeError: bad [hidden]'],
    ['___error', '{"code":"E_FAIL","p1":"[hidden]"}'],
    ['A screen failed to draw', 'thrown text', ''],
  ]);
  expect(JSON.stringify(log.mock.calls)).not.toContain('K7Q2MX');
  log.mockRestore();
});

test('the code and token this context holds are masked in any case, whatever their form', () => {
  // A code of small letters only, and a token with no dots: neither looks like one.
  hideInReports('QZPMKX', 'opaque-session-0123456789');
  expect(withoutSecrets('typed qzpmkx, sent QZPMKX with OPAQUE-session-0123456789')).toBe(
    'typed [hidden], sent [hidden] with [hidden]',
  );
});
