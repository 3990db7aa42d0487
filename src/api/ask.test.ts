// Modules that read the server address are required once the loopback server has its port.
/* eslint-disable @typescript-eslint/no-require-imports */
import { secureStore } from '@/platform/secureStore';
import { closedPortUrl, loopbackServer, type LoopbackReply, type LoopbackRequest } from '@/testing/loopback';
import { installNodeFetch } from '@/testing/nodeFetch';

installNodeFetch();

type Hit = LoopbackRequest;

const hits: Hit[] = [];
let reply: (hit: Hit) => LoopbackReply;
const server = loopbackServer((hit) => {
  hits.push(hit);
  return reply(hit);
});

const secureItems: Record<string, string> = jest.requireMock('expo-secure-store/build/ExpoSecureStore').default
  .__INTERNAL_MOCK_STORAGE__;

const token = 'eyJleHAiOjE3NjY0ODAwMDB9.c2lnbmF0dXJl';
const nowMs = 1766480000000;
let ask: typeof import('@/api/ask').ask;
let checkTokenExpiration: typeof import('@/api/ask').checkTokenExpiration;
let log: jest.SpyInstance;

beforeAll(async () => {
  await server.start();
  ({ ask, checkTokenExpiration } = require('@/api/ask'));
});

afterAll(() => server.close());

beforeEach(() => {
  hits.length = 0;
  reply = () => ({ body: '{"value":{"rv":1}}' });
  for (const key of Object.keys(secureItems)) delete secureItems[key];
  jest.spyOn(Date, 'now').mockReturnValue(nowMs);
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

const session = (expiration: unknown) => JSON.stringify({ codoper: 'K7Q2ZP', token, expiration });

describe('expiry of the stored session', () => {
  test.each([
    { label: 'no record', record: null, now: nowMs, expired: false },
    { label: 'an empty record', record: '', now: nowMs, expired: false },
    { label: 'expiration equal to now', record: session(nowMs / 1000), now: nowMs, expired: false },
    { label: 'one millisecond past the expiration', record: session(nowMs / 1000), now: nowMs + 1, expired: true },
    { label: 'the logged-out record', record: '{"codoper":null}', now: nowMs, expired: true },
    { label: 'expiration null', record: session(null), now: nowMs, expired: true },
    { label: 'expiration 0', record: session(0), now: nowMs, expired: true },
    { label: 'a record that is not JSON', record: 'not json', now: nowMs, expired: true },
    { label: 'a record that parses to null', record: 'null', now: nowMs, expired: true },
  ])('$label: expired $expired', async ({ record, now, expired }) => {
    if (record !== null) await secureStore.setItem('@codoper', record);
    jest.mocked(Date.now).mockReturnValue(now);

    expect(await checkTokenExpiration()).toBe(expired);
    const result = await ask({ data: '{"request":"chiamato"}', params: { url: 'ravelo', token } });

    if (expired) {
      expect(result).toBeUndefined();
      expect(hits).toEqual([]);
      expect(log).toHaveBeenCalledWith('hasTokenExpired');
    } else {
      expect(result).toStrictEqual({ status: true, data: { value: { rv: 1 } } });
      expect(hits).toHaveLength(1);
      expect(hits[0].path).toBe('/iaf/ask/ravelo');
      expect(hits[0].headers.authorization).toBe(token);
      expect(hits[0].headers['content-type']).toBe('text/plain');
      expect(log).not.toHaveBeenCalled();
    }
  });

  test.each(['token', 'ravelo'])('a request to %p without a token skips the check and carries no Authorization', async (url) => {
    await secureStore.setItem('@codoper', '{"codoper":null}');

    const result = await ask({ data: { request: 'gettoken' }, params: { url } });

    expect(result).toStrictEqual({ status: true, data: { value: { rv: 1 } } });
    expect(hits.map((hit) => [hit.path, hit.body, hit.headers.authorization])).toEqual([
      [`/iaf/ask/${url}`, '{"request":"gettoken"}', undefined],
    ]);
  });
});

describe('outcome of the exchange', () => {
  test.each<[number, string, object]>([
    [200, '{"value":{"codubi":"strada"}}', { status: true, data: { value: { codubi: 'strada' } } }],
    [200, 'plain text', { status: true, data: 'plain text' }],
    [500, '{"value":{"rv":1}}', { status: false }],
    [404, '', { status: false }],
    [200, '', { status: false }],
    [200, '0', { status: false }],
    [200, 'false', { status: false }],
    [200, 'null', { status: false }],
  ])('status %p with body %p gives %p', async (status, body, expected) => {
    reply = () => ({ status, body });
    expect(await ask({ data: '{}', params: { url: 'ravelo', token } })).toStrictEqual(expected);
  });

  test('a refused connection asks for a retry', async () => {
    process.env.EXPO_PUBLIC_SERVER_URL = await closedPortUrl();
    let isolatedAsk!: typeof ask;
    jest.isolateModules(() => {
      isolatedAsk = require('@/api/ask').ask;
    });
    expect(await isolatedAsk({ data: '{}', params: { url: 'token' } })).toStrictEqual({ status: false, retry: true });
  });

  test('a missing call record is an error', async () => {
    await expect(ask()).rejects.toThrow();
  });
});
