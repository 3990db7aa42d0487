// The written protocol against the simulator's real answers and the app's own words, so neither can drift.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import Ajv2020 from 'ajv/dist/2020';

import {
  bloccaLocEnvelope,
  chiamatoEnvelope,
  gettargaEnvelope,
  gettokenEnvelope,
  localizzaEnvelope,
  spostaEnvelope,
  targaEnvelope,
} from '../src/api/envelopes';
import {
  KnownLocationCodes,
  MoveCodes,
  QueueMembers,
  RequestKinds,
  ServicePaths,
  isDoorText,
  maxQueuePlace,
  maxWaitMinutes,
} from '../src/api/protocolCodes';
import { readTokenExpiration } from '../src/api/sessionToken';
import type { Simulator } from './simulator';
import { plantClient, startTestSimulator } from './testPlant';

const docs = path.join(__dirname, '..', 'docs');
/**
 * Read and parsed while the module loads, so a missing document or broken JSON fails the whole
 * suite before a single test runs.
 */
const openApi = JSON.parse(readFileSync(path.join(docs, 'plant-protocol.openapi.json'), 'utf8'));
const prose = readFileSync(path.join(docs, 'plant-protocol.md'), 'utf8');
const schemas = openApi.components.schemas;

/**
 * In strict mode Ajv throws on a keyword it doesn't know instead of ignoring it, so a misspelt
 * rule in the document cannot pass unnoticed. Union types are let through explicitly because
 * strict mode objects to them. With allErrors a failing answer lists each mismatch, not just the
 * first.
 */
const ajv = new Ajv2020({ strict: true, allowUnionTypes: true, allErrors: true });
// The document's references point into its components; the same schemas sit under $defs here.
ajv.addSchema({ $id: 'plant', $defs: JSON.parse(JSON.stringify(schemas).replaceAll('#/components/schemas/', 'plant#/$defs/')) });
/**
 * Each schema is compiled once per name. The compiled function is shared between tests and keeps
 * its errors on itself, so they hold only until its next call.
 */
const compiled = new Map<string, ReturnType<typeof ajv.compile>>();
/**
 * Takes the bare schema name: ChiamatoAnswer becomes plant#/$defs/ChiamatoAnswer. A name the
 * document doesn't define makes compile throw on the unresolved reference, so a typo fails the
 * test instead of validating nothing.
 */
function validator(name: string) {
  let validate = compiled.get(name);
  if (!validate) {
    validate = ajv.compile({ $ref: `plant#/$defs/${name}` });
    compiled.set(name, validate);
  }
  return validate;
}
/**
 * Compares a whole object rather than the boolean, so that a failure prints the schema's name, the
 * value and Ajv's errors together. The errors are read right after the call, before another
 * validation through the same function replaces them.
 */
function expectValid(name: string, value: unknown) {
  const validate = validator(name);
  const valid = validate(value);
  expect({ name, value, errors: valid ? null : validate.errors }).toEqual({ name, value, errors: null });
}
/**
 * Turns #/components/schemas/TokenAnswer into TokenAnswer. A reference of another shape stays as
 * it is, and then fails to resolve in validator.
 */
const refName = (ref: { $ref: string }) => ref.$ref.replace('#/components/schemas/', '');

// Every request kind the document lists, with the path it goes to and its schemas' names.
const documentedKinds = Object.entries(openApi.paths as Record<string, { post: Record<string, unknown> }>).flatMap(
  ([route, { post }]) =>
    Object.entries(post['x-request-kinds'] as Record<string, { envelope: { $ref: string }; answer: { $ref: string } }>).map(
      ([kind, { envelope, answer }]) => ({ route, kind, envelope: refName(envelope), answer: refName(answer) }),
    ),
);
/**
 * Throws instead of returning undefined, so a kind dropped from the document is named in the
 * failure.
 */
const schemaOfKind = (kind: string) => {
  const found = documentedKinds.find((entry) => entry.kind === kind);
  if (!found) throw new Error(`the document has no request kind ${kind}`);
  return found;
};

describe('the document names what the code names', () => {
  // Lists are sorted where only the membership counts; the RequestKind and MoveCode enums are
  // compared unsorted, so reordering them on one side alone fails. Since duplicates are kept in
  // documentedKinds, a kind listed under both paths fails the first check. With gettoken pinned to
  // the token path, the count then puts the other kinds on ravelo.
  test('request kinds, service paths, location codes and moves', () => {
    expect(documentedKinds.map((entry) => entry.kind).sort()).toEqual([...RequestKinds].sort());
    expect(Object.keys(openApi.paths).sort()).toEqual(ServicePaths.map((service) => `/iaf/ask/${service}`).sort());
    expect(schemaOfKind('gettoken').route).toBe('/iaf/ask/token');
    expect(documentedKinds.filter((entry) => entry.route === '/iaf/ask/ravelo')).toHaveLength(RequestKinds.length - 1);
    expect(schemas.RequestKind.enum).toEqual([...RequestKinds]);
    expect([...schemas.LocationCode.enum].sort()).toEqual([...KnownLocationCodes].sort());
    expect(schemas.MoveCode.enum).toEqual([...MoveCodes]);
  });

  // Only rv may be required, because calledAnswer leaves out the place, the wait or the door when
  // it has nothing to say. A document that required one of them would reject real answers.
  test('the optional members of the call answer and their ranges', () => {
    const { properties, required } = schemas.ChiamatoAnswer.properties.value;
    expect(Object.keys(properties).sort()).toEqual(['rv', ...Object.values(QueueMembers)].sort());
    expect(required).toEqual(['rv']);
    expect(properties[QueueMembers.place]).toMatchObject({ type: 'integer', minimum: 0, maximum: maxQueuePlace });
    expect(properties[QueueMembers.wait]).toMatchObject({ type: 'integer', minimum: 0, maximum: maxWaitMinutes });
  });

  // No verdict is written in the table: each door, good or bad, must get the same one from the
  // document's schema and from isDoorText. The last entry is the number 5, to compare them on a
  // value that isn't text, beside the text '5' at the start.
  test.each(['5', 'Bay 12', 'A-3', 'Ω 7', 'x'.repeat(16), 'x'.repeat(17), '', '   ', 'B/4', 'door\n5', 5])(
    'the door %p: the document and the app agree',
    (door) => {
      const value = { value: { rv: '1', porta: door } };
      expect(validator('ChiamatoAnswer')(value)).toBe(isDoorText(door));
    },
  );

  test('the prose has a section for each request kind and names each code and member', () => {
    // Matches only third-level headings that consist of one name in backticks. The result is
    // compared unsorted, so the sections must follow the order of RequestKinds, and another
    // heading of this form in the prose would break the test.
    const sections = [...prose.matchAll(/^### `([^`]+)`$/gm)].map((match) => match[1]);
    expect(sections).toEqual([...RequestKinds]);
    for (const code of [...KnownLocationCodes, ...MoveCodes]) expect(prose).toContain(`"${code}"`);
    for (const member of Object.values(QueueMembers)) expect(prose).toContain(`\`${member}\``);
    // The ranges are written with an en dash, so a plain hyphen in the prose would not match. The
    // two maxima come from the app's constants; the remaining texts are fixed here and need
    // changing by hand along with the prose.
    for (const limit of [`0–${maxQueuePlace}`, `0–${maxWaitMinutes}`, '8 s', '64 KiB', 'Retry-After', '401', '403']) {
      expect(prose).toContain(limit);
    }
  });
});

describe("the app's envelopes fit the document", () => {
  // The builders differ in what they return: those for gettoken and sposta are used as they are,
  // the others give JSON text that must be parsed before a schema can judge it.
  test.each<[string, unknown]>([
    ['gettoken', gettokenEnvelope('K7Q2MX', 'K7Q2MX')],
    ['localizza', JSON.parse(localizzaEnvelope('K7Q2MX', 45.5, 9.2))],
    ['chiamato', JSON.parse(chiamatoEnvelope('K7Q2MX'))],
    ['sposta', spostaEnvelope('K7Q2MX', 'korvel')],
    ['gettarga', JSON.parse(gettargaEnvelope('K7Q2MX'))],
    ['targa', JSON.parse(targaEnvelope('K7Q2MX', 'ab123cd'))],
    ['bloccaLoc', JSON.parse(bloccaLocEnvelope('K7Q2MX'))],
  ])('%s', (kind, envelope) => {
    expectValid(schemaOfKind(kind).envelope, envelope);
    // The other kinds share the ravelo path, so each must also fit that path's common envelope
    // schema. gettoken goes to the token path and is left out.
    if (kind !== 'gettoken') expectValid('RaveloEnvelope', envelope);
  });

  // The counterpart to the table above: a schema that left the request member open would pass
  // there but fail here.
  test('an envelope of another kind does not pass for this one', () => {
    expect(validator(schemaOfKind('chiamato').envelope)(JSON.parse(gettargaEnvelope('K7Q2MX')))).toBe(false);
  });
});

describe("the simulator's answers fit the document", () => {
  let sim: Simulator;
  // The client takes a function, not the simulator itself, because sim is still unset here and
  // gets its value in beforeAll.
  const { post, driver, tokenFor, ravelo } = plantClient(() => sim);

  beforeAll(async () => {
    sim = await startTestSimulator();
  });
  afterAll(() => sim.close());

  // Takes an envelope as text or as an object and sends its request and p1 under the driver's own
  // token. The status check keeps a refusal from being validated as if it were the kind's answer.
  const answerOf = async (index: number, envelope: string | object) => {
    const token = await tokenFor(index);
    const parsed = typeof envelope === 'string' ? JSON.parse(envelope) : envelope;
    const { status, json } = await ravelo(token, parsed.request, parsed.p1);
    expect(status).toBe(200);
    return json;
  };

  test('a login: the token answer, and the token carries its expiry where the document says', async () => {
    const { status, json } = await post('token', gettokenEnvelope(driver(0).accessCode, driver(0).accessCode), {
      'Content-Type': 'application/json',
    });
    expect(status).toBe(200);
    expectValid(schemaOfKind('gettoken').answer, json);
    // The part before the first dot is JSON in base64url. The app's readTokenExpiration must find
    // the same exp there as this direct decoding does.
    const segment = JSON.parse(Buffer.from(json.rv.split('.')[0], 'base64url').toString('utf8'));
    expectValid('TokenFirstSegment', segment);
    expect(readTokenExpiration(json.rv)).toEqual({ ok: true, expiration: segment.exp });
  });

  // The code has the six-character form, so it passes accessCodeForm and reaches the store lookup.
  // An unknown code is still answered 200, so only the body tells it from a login; that is why the
  // error must not also fit TokenAnswer.
  test('a wrong code: no rv, and nothing that passes for a token', async () => {
    const { status, json } = await post('token', gettokenEnvelope('ZZZZZZ', 'ZZZZZZ'));
    expect(status).toBe(200);
    expectValid('ErrorAnswer', json);
    expect(validator('TokenAnswer')(json)).toBe(false);
  });

  test('every kind a logged-in driver sends', async () => {
    const code = driver(0).accessCode;
    const [lat, lng] = sim.config.demoPoints.parking;
    // The awaits run one after another, so the order of the entries is the order of the requests.
    // The first localizza takes its stage from the position; the second sends 0,0 and gets the
    // manual stage, which no sposta has set yet.
    const answers: [string, unknown][] = [
      ['localizza', await answerOf(0, localizzaEnvelope(code, lat, lng))],
      ['localizza', await answerOf(0, localizzaEnvelope(code, 0, 0))],
      ['chiamato', await answerOf(0, chiamatoEnvelope(code))],
      ['sposta', await answerOf(0, spostaEnvelope(code, 'parcheggio'))],
      ['gettarga', await answerOf(0, gettargaEnvelope(code))],
      ['targa', await answerOf(0, targaEnvelope(code, driver(0).plate))],
      ['bloccaLoc', await answerOf(0, bloccaLocEnvelope(code))],
    ];
    for (const [kind, answer] of answers) expectValid(schemaOfKind(kind).answer, answer);
  });

  test('the call answer with the place, the expected wait and the door', async () => {
    const [lat, lng] = sim.config.demoPoints.parking;
    const inLot = (index: number) => answerOf(index, localizzaEnvelope(driver(index).accessCode, lat, lng));
    // Three call-ins of the day give the expected wait its basis.
    for (const index of [0, 1, 2]) {
      await inLot(index);
      sim.callIn(driver(index).id, sim.config.doors[0] ?? null);
    }
    await inLot(3);
    const waiting = await answerOf(3, chiamatoEnvelope(driver(3).accessCode));
    const called = await answerOf(0, chiamatoEnvelope(driver(0).accessCode));
    // The two key lists mirror the branches of calledAnswer: place and wait while waiting, the
    // door once called, never both.
    expect(Object.keys(waiting.value).sort()).toEqual(['attesa', 'coda', 'rv']);
    expect(Object.keys(called.value).sort()).toEqual(['porta', 'rv']);
    expectValid('ChiamatoAnswer', waiting);
    expectValid('ChiamatoAnswer', called);
  });

  test('a wrong token is answered 401 with an error answer', async () => {
    // The token is checked before the body is parsed, so the valid codoper plays no part in this
    // refusal.
    const { status, json } = await ravelo('not-a-token', 'chiamato', { codoper: driver(0).accessCode });
    expect(status).toBe(401);
    expectValid('ErrorAnswer', json);
  });
});
