import { resolveServerUrl } from '@/api/serverUrl';

test.each([
  ['https://plant.example.com:3000', 'https://plant.example.com:3000'],
  ['https://10.1.2.3:3000/', 'https://10.1.2.3:3000'],
  ['http://localhost:3000', 'http://localhost:3000'],
  ['http://127.0.0.1', 'http://127.0.0.1'],
  ['http://[::1]:3000', 'http://[::1]:3000'],
  [undefined, 'http://localhost:3000'],
  ['  ', 'http://localhost:3000'],
])('%p is taken as %p', (setting, base) => {
  expect(resolveServerUrl(setting)).toBe(base);
});

test.each(['http://example.com:3000', 'http://192.168.1.10:3000', 'ftp://localhost', 'not an address'])(
  '%p is refused, naming the setting',
  (setting) => {
    expect(() => resolveServerUrl(setting)).toThrow(/EXPO_PUBLIC_SERVER_URL/);
  },
);
