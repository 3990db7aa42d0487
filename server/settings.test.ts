/*
 * Checks how environment texts become server settings, and that a bad value is refused with a
 * message naming the setting to change. Tables feed readPort and readServerSettings plain values,
 * without touching the process environment. Only the taken-port test uses the network: it holds a
 * real port and tries both the bare check and a full simulator start against it.
 */
import net from 'node:net';

import { checkPortFree, readPort, readServerSettings } from './settings';
import { startTestSimulator } from './testPlant';

describe('port setting', () => {
  // An empty text counts as unset and gives the default; 65535 is the highest port accepted, and
  // 65536 in the next table is refused.
  test.each([
    [undefined, 3000],
    ['', 3000],
    ['8080', 8080],
    ['65535', 65535],
  ])('%p reads as %p', (text, port) => {
    expect(readPort('SIM_PORT', text)).toBe(port);
  });

  test.each(['0', '65536', '-1', '3000.5', 'http', '30 00'])('%p is refused, naming the setting', (text) => {
    expect(() => readPort('SIM_PORT', text)).toThrow(/^SIM_PORT must be a port number/);
  });

  test('the old demo setting is refused with the one to use', () => {
    expect(() => readServerSettings({ DEMO_PORT: '3100' })).toThrow(/set SIM_PORT/);
  });

  test('a taken port is reported with the setting to change', async () => {
    const holder = net.createServer();
    // Port 0 lets the system pick a free port, so the test doesn't depend on a fixed number being
    // unused.
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const { port } = holder.address() as net.AddressInfo;
    try {
      await expect(checkPortFree('127.0.0.1', port)).rejects.toThrow(`Port ${port} on 127.0.0.1 is already in use`);
      await expect(checkPortFree('127.0.0.1', port)).rejects.toThrow(/SIM_PORT=/);
      await expect(startTestSimulator({ port })).rejects.toThrow(`Port ${port} on 127.0.0.1 is already in use`);
    } finally {
      holder.close();
    }
    // The same port passes once its holder has let go, which shows that the check itself doesn't
    // keep it occupied.
    await expect(checkPortFree('127.0.0.1', port)).resolves.toBeUndefined();
  });
});

describe('connection caps', () => {
  // An undefined member in the expected object is compared too: an unset cap must read as
  // undefined, not as some default number.
  test.each<[Record<string, string>, { maxConnections?: number; maxConnectionsPerAddress?: number }]>([
    [{}, { maxConnections: undefined, maxConnectionsPerAddress: undefined }],
    [{ SIM_MAX_CONNECTIONS_PER_ADDRESS: '30' }, { maxConnectionsPerAddress: 30 }],
    [{ SIM_MAX_CONNECTIONS: '200', SIM_MAX_CONNECTIONS_PER_ADDRESS: '199' }, { maxConnections: 200, maxConnectionsPerAddress: 199 }],
  ])('%p reads as %p', (env, caps) => {
    expect(readServerSettings(env)).toMatchObject(caps);
  });

  // The cap per address must be strictly below the total: 199 of 200 is accepted above, 200 of 200
  // is refused here.
  test.each<[Record<string, string>, RegExp]>([
    [{ SIM_MAX_CONNECTIONS_PER_ADDRESS: '0' }, /^SIM_MAX_CONNECTIONS_PER_ADDRESS must be a whole number above 0/],
    [{ SIM_MAX_CONNECTIONS: '200', SIM_MAX_CONNECTIONS_PER_ADDRESS: '200' }, /^SIM_MAX_CONNECTIONS_PER_ADDRESS must be below SIM_MAX_CONNECTIONS/],
  ])('%p is refused, naming the setting', (env, why) => {
    expect(() => readServerSettings(env)).toThrow(why);
  });
});

describe('test hooks', () => {
  test.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['1', true],
  ])('SIM_TEST_HOOKS=%p reads as %p', (text, on) => {
    expect(readServerSettings({ SIM_TEST_HOOKS: text }).testHooks).toBe(on);
  });

  // Words such as true are refused rather than read as off, so a mistaken value stops the start
  // instead of quietly leaving the hooks disabled.
  test.each(['yes', 'true', '2'])('SIM_TEST_HOOKS=%p is refused, naming the setting', (text) => {
    expect(() => readServerSettings({ SIM_TEST_HOOKS: text })).toThrow(/^SIM_TEST_HOOKS must be 1 \(on\) or 0 \(off\)/);
  });
});

describe('addresses', () => {
  // SIM_APP_URL keeps its path, while SIM_PUBLIC_ORIGIN is cut to scheme, host and port: /operator
  // goes, :8080 stays.
  test.each<[Record<string, string>, { appUrl?: string; publicOrigin?: string }]>([
    [{}, { appUrl: undefined, publicOrigin: undefined }],
    [{ SIM_APP_URL: 'https://arrivals.plant.example/app' }, { appUrl: 'https://arrivals.plant.example/app' }],
    // Only the origin is compared: a path given with it is dropped.
    [{ SIM_PUBLIC_ORIGIN: 'https://arrivals.plant.example/operator' }, { publicOrigin: 'https://arrivals.plant.example' }],
    [{ SIM_PUBLIC_ORIGIN: 'http://board.plant.example:8080' }, { publicOrigin: 'http://board.plant.example:8080' }],
  ])('%p reads as %p', (env, read) => {
    expect(readServerSettings(env)).toMatchObject(read);
  });

  // The first value has no scheme at all; the second is a well-formed address whose scheme is
  // neither http nor https.
  test.each<[Record<string, string>, RegExp]>([
    [{ SIM_APP_URL: 'arrivals.plant.example' }, /^SIM_APP_URL must be the web app's http:\/\/ or https:\/\/ address/],
    [{ SIM_PUBLIC_ORIGIN: 'ftp://plant.example' }, /^SIM_PUBLIC_ORIGIN must be the board's public http:\/\/ or https:\/\/ address/],
  ])('%p is refused, naming the setting', (env, why) => {
    expect(() => readServerSettings(env)).toThrow(why);
  });
});
