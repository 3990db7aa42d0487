import { act } from '@testing-library/react-native';
import * as Font from 'expo-font';

import { iconFonts } from '@/components/Icon';

import { loopbackServer } from './loopback';
import { hostGlobals as host } from './nodeFetch';

export type PlantRequest = {
  path: string;
  authorization?: string;
  kind: string;
  p1: Record<string, unknown>;
  body: string;
};

// `body` that is not a string goes out as JSON text. `drop`: the connection is cut without an answer.
export type PlantReply = { status?: number; body?: unknown; drop?: true };
type Script = PlantReply | ((request: PlantRequest) => PlantReply | Promise<PlantReply>);

// Loopback stand-in for the plant's server: answers per request kind, records every request.
export function createPlant() {
  const requests: PlantRequest[] = [];
  let scripts: Record<string, Script> = {};
  let atServer = 0;
  let inApp = 0;

  const server = loopbackServer(async ({ path, headers, body }) => {
    atServer++;
    let parsed: { request?: unknown; p1?: unknown } = {};
    try {
      parsed = JSON.parse(body);
    } catch {
      // Recorded as it came.
    }
    const request: PlantRequest = {
      path,
      authorization: headers.authorization,
      kind: String(parsed.request),
      p1: (parsed.p1 ?? {}) as Record<string, unknown>,
      body,
    };
    requests.push(request);
    const script = scripts[request.kind] ?? { body: { value: {} } };
    const reply = typeof script === 'function' ? await script(request) : script;
    atServer--;
    if (reply.drop) return { drop: true };
    const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? '');
    return { status: reply.status, body: text };
  });

  // The whole exchange, body included, counts as in flight until the app holds the answer.
  const trackedFetch = async (input: string, init?: RequestInit) => {
    inApp++;
    try {
      const response = await host.fetch(input, init);
      const text = await response.text();
      return new host.Response(text, { status: response.status });
    } finally {
      inApp--;
    }
  };

  return {
    requests,
    kinds: () => requests.map((request) => request.kind),
    answer(kind: string, script: Script) {
      scripts[kind] = script;
    },
    // The common case: status 200 with `{"value": value}`.
    value(kind: string, value: Record<string, unknown>) {
      scripts[kind] = { body: { value } };
    },
    reset() {
      requests.length = 0;
      scripts = {};
    },
    // Every request the app has sent is either answered and taken in, or held by a script.
    quiet: () => inApp === atServer,
    async start() {
      await server.start();
      globalThis.fetch = trackedFetch as typeof fetch;
    },
    close: server.close,
  };
}

export type Plant = ReturnType<typeof createPlant>;

// Lets the app run until nothing moves: no exchange under way and a few idle turns of the event loop.
// Fake timers do not advance here; use `advance` for that.
export async function settle(plant?: Plant) {
  const deadline = host.Date.now() + 5000;
  let idleTurns = 0;
  while (idleTurns < 5) {
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
    idleTurns = !plant || plant.quiet() ? idleTurns + 1 : 0;
    if (host.Date.now() > deadline) throw new Error('the app did not settle within 5 s');
  }
}

// Moves fake time on in steps, letting the app settle after each, so chains of timers and requests play out.
export async function advance(ms: number, plant?: Plant, step = 1000) {
  for (let done = 0; done < ms; done += step) {
    act(() => jest.advanceTimersByTime(Math.min(step, ms - done)));
    await settle(plant);
  }
}

export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// The in-memory key-value store behind AsyncStorage's test double; it reads "" back as absent, so tests look here.
export const keyValueItems: Record<string, string> = jest.requireMock(
  '@react-native-async-storage/async-storage',
).__INTERNAL_MOCK_STORAGE__;

export const secureItems: Record<string, string> = jest.requireMock('expo-secure-store/build/ExpoSecureStore').default
  .__INTERNAL_MOCK_STORAGE__;

export function clearStores() {
  for (const key of Object.keys(keyValueItems)) delete keyValueItems[key];
  for (const key of Object.keys(secureItems)) delete secureItems[key];
}

// Protected storage names "@codoper" "at.codoper".
export const sessionText = () => secureItems['at.codoper'];
export function storeSession(record: object) {
  secureItems['at.codoper'] = JSON.stringify(record);
}

// The driver the arrival-screen tests log in as; the token expires in 2100.
export const testDriver = { codoper: 'K7Q2ZP', token: 'eyJleHAiOjQxMDI0NDQ4MDB9.c2lnbmF0dXJl', expiration: 4102444800 };

// The frame every arrival-screen test runs in: icon fonts and the plant up before the screen module
// loads (it reads the server address then), and for each test fake time from `nowMs`, empty stores
// holding the test driver's session, a fresh plant and a quiet console.
export function screenTestFrame({
  plant,
  nowMs,
  load,
}: {
  plant: Plant;
  nowMs: number;
  load: () => Promise<void>;
}) {
  beforeAll(async () => {
    await Font.loadAsync(iconFonts);
    await plant.start();
    await load();
  });
  afterAll(() => plant.close());
  beforeEach(() => {
    jest.useFakeTimers({ now: nowMs, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    clearStores();
    plant.reset();
    storeSession(testDriver);
  });
  afterEach(() => {
    jest.mocked(console.log).mockRestore();
    jest.useRealTimers();
  });
}
