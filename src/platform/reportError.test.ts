import { reportError, withoutSecrets } from './reportError';

test.each([
  ['a session token', 'token eyJhbGciOiJIUzI1NiJ9.eyJleHAiOjE5MDAwMDAwMDB9.c2lnbmF0dXJl refused', 'token [hidden] refused'],
  ['the start of a token alone', 'read eyJleHAiOjE5MDAwMDAwMDB9 in', 'read [hidden] in'],
  ['an access code', 'code K7Q2MX, again', 'code [hidden], again'],
  ['a code in a JSON body', '{"p1":"H8V6JT"}', '{"p1":"[hidden]"}'],
  ['ordinary words and addresses', 'TypeError: Network request failed at https://plant.example.com:3000/iaf/ask/ravelo', 'TypeError: Network request failed at https://plant.example.com:3000/iaf/ask/ravelo'],
  ['shorter or longer capitals', 'HTTP ERROR 503 TIMEOUT', 'HTTP ERROR 503 TIMEOUT'],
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
