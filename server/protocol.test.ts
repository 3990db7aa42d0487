/*
 * These tests drive the protocol object directly, without a web server: a request goes in as a
 * service name, a body and optionally a token and a client address, and the answer comes back as a
 * status, a body and sometimes a delay. Each test gets a new store, new login limits and a clock
 * that it moves by hand. Most requests log in first through the token service and then send the
 * token to ravelo. The groups cover logins and guess limits, refused requests, and the answers
 * with their effect on the store.
 */
import jwt from 'jsonwebtoken';

import { createGuessLimits, loginPolicy, type GuessLimits } from './limits';
import { defaultConfigPath, loadPlantConfig, type DemoPointName } from './plantConfig';
import { createProtocol, type Protocol } from './protocol';
import { afterCall } from './board/visit';
import { openStore, type DriverStore } from './store';
import { driverAt } from './testPlant';
import { createTokens } from './tokens';

/**
 * Used both to create the tokens and to verify them, so a token signed with anything else must
 * fail.
 */
const secret = 'test-secret';
const config = loadPlantConfig(defaultConfigPath);
let store: DriverStore;
let protocol: Protocol;
/**
 * Read at the time a token is issued, so a test can change it after the protocol has been created.
 */
let lifetime: number;
let loginLimits: GuessLimits;
// The limits' clock: attacks of minutes run in no time.
let clock: number;

// The store and the limits carry state from one request to the next, so sharing them would let one
// test's failures or calls change another's result.
beforeEach(() => {
  lifetime = 3600;
  void store?.close();
  store = openStore(config.drivers);
  clock = 0;
  loginLimits = createGuessLimits(loginPolicy, () => clock);
  protocol = createProtocol({
    store,
    tokens: createTokens(secret),
    zones: config.zones,
    // A function and not a number, so that the expired-token case can lower the lifetime later on.
    tokenLifetimeSeconds: () => lifetime,
    loginLimits,
  });
});

const driver = (index: number) => driverAt(config.drivers, index);

/**
 * A string body is sent as it stands, which lets a test send malformed JSON; anything else is
 * serialised first. No client address is given here, so tests about addresses use login or call
 * the protocol themselves.
 */
function post(service: 'token' | 'ravelo', body: unknown, authorization?: string) {
  const answer = protocol.answer({ service, authorization, body: typeof body === 'string' ? body : JSON.stringify(body) });
  return { status: answer.status, json: answer.body as Record<string, any> };
}

/**
 * The access code travels twice and both copies must agree. The second defaults to the first, so
 * only the mismatch case passes two.
 */
const tokenEnvelope = (p1: unknown, p2: unknown = p1) => ({ p1, p2, request: 'gettoken', nume: 0, sender: 'php' });

/**
 * Logs in afresh on each call, so the token carries the lifetime set at that moment.
 */
function tokenFor(index: number): string {
  return post('token', tokenEnvelope(driver(index).accessCode)).json.rv;
}

function ravelo(token: string | undefined, request: string, p1: unknown) {
  return post('ravelo', { sender: 'php', request, nume: 0, p2: {}, p1 }, token);
}

// Sends as the driver at `index`, with that driver's own access code.
function ask(index: number, request: string, extra: Record<string, unknown> = {}) {
  // The extra fields come after codoper and could replace it. Requests expected to be refused must
  // go through ravelo, because this helper insists on status 200.
  const { status, json } = ravelo(tokenFor(index), request, { codoper: driver(index).accessCode, ...extra });
  expect(status).toBe(200);
  return json.value;
}

describe('token', () => {
  test('a configured code gets a signed token whose first segment carries exp', () => {
    // A JWT normally has its expiry in the payload alone. Here the header must carry it as well,
    // so the first segment is decoded by hand and compared with the verified payload.
    const token = tokenFor(0);
    const [firstSegment = ''] = token.split('.');
    const header = JSON.parse(Buffer.from(firstSegment, 'base64url').toString('ascii'));
    const payload = jwt.verify(token, secret, { algorithms: ['HS256'] }) as jwt.JwtPayload;
    expect(payload.sub).toBe(driver(0).id);
    expect(header.exp).toBe(payload.exp);
    // The lifetime is 3600 seconds, so 3500 leaves 100 seconds of slack for a slow run.
    expect(header.exp - Date.now() / 1000).toBeGreaterThan(3500);
  });

  test.each([
    ['an unknown code', tokenEnvelope('ZZZZZZ')],
    ['a lower case code', tokenEnvelope('k7q2mx')],
    ['p1 differing from p2', tokenEnvelope('K7Q2MX', 'P4T9ZW')],
  ])('%s is refused without rv', (_, envelope) => {
    const { status, json } = post('token', envelope);
    // A refused login still answers 200. The missing rv and the error text are what tell it from a
    // success.
    expect(status).toBe(200);
    expect(json.rv).toBeUndefined();
    expect(json.error).toEqual(expect.any(String));
  });

  test.each([
    ['30 KB long', 'K'.repeat(30_000)],
    ['five characters', 'K7Q2M'],
    ['seven characters', 'K7Q2MXX'],
    ['in lower case', 'k7q2mx'],
    ['with a space', 'K7Q 2M'],
    ['with a letter outside A-Z', 'K7Q2MÀ'],
    ['with a NUL', 'K7Q2M\u0000'],
  ])('a code %s is answered at once as unknown, and nothing of it is counted', (_, code) => {
    const answer = protocol.answer({ service: 'token', body: JSON.stringify(tokenEnvelope(code)), client: '192.0.2.1' });
    expect(answer).toMatchObject({ status: 200, body: { error: 'unknown access code' }, delayMs: 0 });
    // All three counters at zero show that a code of the wrong form leaves no entry behind,
    // however long it is or however often it is sent.
    expect(loginLimits.size()).toEqual({ counting: 0, locked: 0, known: 0 });
  });

  // Unlike post, this passes a client address and returns the whole answer, so delayMs and headers
  // can be checked.
  const login = (code: string, client: string) => protocol.answer({ service: 'token', body: JSON.stringify(tokenEnvelope(code)), client });

  test('wrong codes from one address ask for the delay the limits give, past the free tries', () => {
    const { client } = loginPolicy;
    // Each try uses a different code, ZZZZZ0 to ZZZZZ6, so no single code collects more than one
    // failure and the delay must come from the address. With five free failures the sixth try gets
    // the first delay and the seventh twice as much.
    const fromOne = Array.from({ length: client.freeFailures + 2 }, (_, i) => login(`ZZZZZ${i}`, '192.0.2.1').delayMs);
    expect(fromOne).toEqual([0, 0, 0, 0, 0, client.firstDelayMs, 2 * client.firstDelayMs]);
  });

  test('a wrong code of the right form is counted for the address, its block and the code', () => {
    login('ZZZZZZ', '192.0.2.1');
    expect(loginLimits.size()).toEqual({ counting: 3, locked: 0, known: 0 });
  });

  test('past the plant-wide cap a login from an unknown client is refused unlooked-at; a known one goes through', () => {
    const right = driver(0).accessCode;
    // Known: logged in before, or reporting under a session.
    expect(login(right, '198.51.100.7').body).toHaveProperty('rv');
    // The phone logged in elsewhere and reports from here now.
    const { rv } = login(driver(1).accessCode, '203.0.113.1').body as { rv: string };
    const report = { sender: 'php', request: 'chiamato', nume: 0, p2: {}, p1: { codoper: driver(1).accessCode } };
    expect(protocol.answer({ service: 'ravelo', authorization: rv, body: JSON.stringify(report), client: '203.0.113.9' }).status).toBe(200);
    // Each wrong code from an address and a block of its own: only the plant's count grows.
    const answers = Array.from({ length: 2 * loginPolicy.plant.burst }, (_, i) => login(`Y${String(i).padStart(5, '0')}`, `10.${i}.0.1`));
    // Twice the burst is sent while the clock stands still, so exactly half gets an answer and the
    // rest is turned away.
    expect(answers.filter((a) => a.status === 200)).toHaveLength(loginPolicy.plant.burst);
    // The code is right, yet the answer is a 429 without a token: with the cap used up, an unknown
    // address can't learn whether its code was correct.
    const refused = login(right, '10.200.0.1');
    expect(refused).toMatchObject({ status: 429, headers: { 'Retry-After': '1' } });
    expect(refused.body).not.toHaveProperty('rv');
    // Both known pairs of address and driver still log in at the same clock time, with the cap
    // used up.
    expect(login(right, '198.51.100.7').body).toHaveProperty('rv');
    expect(login(driver(1).accessCode, '203.0.113.9').body).toHaveProperty('rv');
    // The cap frees as the minute goes by.
    clock += 60_000;
    // The same login that was refused above succeeds once a minute has passed.
    expect(login(right, '10.200.0.1').body).toHaveProperty('rv');
  });

  // 1,000 addresses in four /24s, each sending a wrong code every second for a minute: 60,000 tries.
  test('guessing from a thousand addresses for a minute gets at most 100 codes looked at; a driver known before logs in during it', () => {
    const right = driver(0).accessCode;
    // The last part of the address runs from 1 to 250 in each of the four blocks, so .251 and .252
    // are free for the real drivers below.
    const attackers = Array.from({ length: 1000 }, (_, n) => `10.9.${n % 4}.${Math.floor(n / 4) + 1}`);
    // From an address in one of the attacked blocks, a minute before.
    expect(login(right, '10.9.2.251').body).toHaveProperty('rv');
    const looked: number[] = [];
    let duringAttack: unknown;
    let firstTime: ReturnType<typeof login> | undefined;
    for (let second = 0; second < 60; second++) {
      // Starts at 60,000, a minute after the first login at clock 0, so that login takes nothing
      // from the allowance measured here.
      clock = 60_000 + second * 1000;
      attackers.forEach((address, n) => {
        // The number runs from 0 to 59,999 and is padded to five digits, so each try is a new code
        // of valid form and none repeats.
        const answer = login(`Q${String(second * 1000 + n).padStart(5, '0')}`, address);
        if (answer.status === 200) looked.push(clock);
      });
      // Checked halfway through, after all thousand tries of that second, when the cap is under
      // full load. Both drivers send correct codes; they differ in whether their address has been
      // seen before.
      if (second === 30) {
        duringAttack = login(right, '10.9.2.251').body;
        firstTime = login(driver(1).accessCode, '10.9.3.252');
      }
    }
    // Status 200 means the code was compared, right or wrong. Out of 60,000 tries at most 100 may
    // get that far.
    expect(looked.length).toBeLessThanOrEqual(100);
    expect(duringAttack).toHaveProperty('rv');
    // A driver on an address the plant has not seen before is told to wait.
    expect(firstTime?.status).toBe(429);
  });

  test('one token sent from a thousand addresses makes them known for the code of its driver only: their wrong codes stay under the cap', () => {
    const own = driver(0).accessCode;
    const token = tokenFor(0);
    const report = JSON.stringify({ sender: 'php', request: 'chiamato', nume: 0, p2: {}, p1: { codoper: own } });
    // The index is written in hexadecimal as the third group, so each address lies in a different
    // /48 block and the tries don't pile up on a shared one.
    const addresses = Array.from({ length: 1000 }, (_, n) => `2001:db8:${n.toString(16)}::1`);
    // Every address becomes known here, but for driver 0's code alone. If being known covered any
    // code, all 60,000 guesses below would pass the cap.
    for (const client of addresses) expect(protocol.answer({ service: 'ravelo', authorization: token, body: report, client }).status).toBe(200);
    let looked = 0;
    for (let second = 0; second < 60; second++) {
      clock = second * 1000;
      addresses.forEach((address, n) => {
        if (login(`Q${String(second * 1000 + n).padStart(5, '0')}`, address).status === 200) looked++;
      });
    }
    expect(looked).toBeLessThanOrEqual(100);
    // The token's own driver is still let in from any of them.
    expect(login(own, '2001:db8:1f4::1').body).toHaveProperty('rv');
  });
});

describe('ravelo refusals', () => {
  // The tokens are given as functions because this table is built before beforeEach has run, when
  // there is no protocol to log in with yet.
  test.each([
    ['no token', () => undefined],
    ['a garbage token', () => 'not-a-token'],
    ['a token signed with another secret', () => jwt.sign({ sub: driver(0).id }, 'other', { expiresIn: 60 })],
    [
      'an expired token',
      () => {
        // A negative lifetime puts the expiry ten seconds in the past at the moment of issue. The
        // next beforeEach sets it back.
        lifetime = -10;
        return tokenFor(0);
      },
    ],
  ])('%s gets 401', (_, makeToken) => {
    const { status } = ravelo(makeToken(), 'chiamato', { codoper: driver(0).accessCode });
    expect(status).toBe(401);
  });

  test("another driver's codoper gets 403", () => {
    // The token is valid and so is the code, but they belong to different drivers, which gives 403
    // where a bad token gives 401.
    const { status } = ravelo(tokenFor(0), 'chiamato', { codoper: driver(1).accessCode });
    expect(status).toBe(403);
  });

  test.each([
    ['malformed JSON', '{"request":'],
    ['a JSON array', '[]'],
    ['an unknown kind', JSON.stringify({ request: 'vola', p1: {} })],
    ['gettoken on ravelo', JSON.stringify(tokenEnvelope('K7Q2MX'))],
  ])('%s gets 400 with an error', (_, body) => {
    // Sent with a valid token, so the 400 can only come from the body.
    const { status, json } = post('ravelo', body, tokenFor(0));
    expect(status).toBe(400);
    expect(json.error).toEqual(expect.any(String));
  });

  test('a ravelo kind on the token path gets 400', () => {
    expect(post('token', { request: 'chiamato', p1: {}, p2: {} }).status).toBe(400);
  });

  // Most of these characters are invisible or change the direction of the text, so two plates
  // could look alike on screen and still differ. Each case then reads the plate back to show that
  // the configured one is still stored.
  test.each([
    ['over 16 characters', 'A'.repeat(17)],
    ['with a NUL', 'AB\u0000123'],
    ['with a line feed', 'AB\n123'],
    ['with a right-to-left override', 'AB\u202E321'],
    ['with a right-to-left isolate', 'AB\u2067321'],
    ['with a left-to-right mark', 'AB\u200E123'],
    ['with a zero-width space', 'AB\u200B123'],
    ['with a line separator', 'AB\u2028123'],
    ['with a lone surrogate', 'AB\uD800123'],
    ['with a C1 control', 'AB\u0085123'],
    ['of a Hangul filler', '\u3164'],
    ['with a Hangul vowel filler', 'AB\u1160123'],
    ['with a grapheme joiner', 'AB\u034F123'],
    ['with a Braille blank', 'AB\u2800123'],
    ['with a no-break space', 'AB\u00A0123'],
    ['with an ideographic space', 'AB\u3000123'],
    ['with a variation selector', 'AB\uFE0F123'],
  ])('a plate %s gets 400 and changes nothing', (_, targa) => {
    // Sent through ravelo because ask would fail on the expected 400.
    const { status } = ravelo(tokenFor(0), 'targa', { codoper: driver(0).accessCode, targa });
    expect(status).toBe(400);
    expect(ask(0, 'gettarga')).toEqual({ targa: driver(0).plate });
  });

  // Letters of other scripts count as letters: the samples include Romanian, Cyrillic and Greek
  // plates.
  test.each(['AB 123 CD', 'ÖL-4711', 'Ș 12 ABC', 'А123ВС 77', 'ΙΚΑ-1234'])('a plate %p of letters, digits, spaces and dashes is kept', (targa) => {
    expect(ask(0, 'targa', { targa })).toEqual({ rv: 1 });
    expect(ask(0, 'gettarga')).toEqual({ targa });
  });

  test('a plate is kept in its composed form, however it was typed', () => {
    // Typed as a base letter followed by a combining mark, twice. The stored text has one
    // character for each pair, so nine code units become seven and equal plates compare as equal.
    expect(ask(0, 'targa', { targa: 'S\u0326 12 O\u0308L' })).toEqual({ rv: 1 });
    expect(ask(0, 'gettarga')).toEqual({ targa: 'Ș 12 ÖL' });
  });
});

describe('ravelo answers', () => {
  test.each<[DemoPointName, string]>([
    ['road', 'strada'],
    ['entrance', 'ingresso'],
    ['parking', 'parcheggio'],
    ['warehouse', 'korvel'],
    ['exit', 'uscita'],
  ])('localizza at the %s point answers %s', (point, codubi) => {
    const [lat, lng] = config.demoPoints[point];
    expect(ask(0, 'localizza', { lat, lng })).toEqual({ codubi });
    // The zone found is not just answered but stored as the driver's stage, together with the
    // position. Driver 0 is the first entry of the list.
    expect(store.list()[0]).toMatchObject({ stage: codubi, lastPosition: { lat, lng } });
  });

  // The position 0,0 is not looked up on the map: it asks for the manual stage, which is empty
  // until a sposta sets it.
  test('0,0 answers the manual stage set by sposta', () => {
    expect(ask(1, 'localizza', { lat: 0, lng: 0 })).toEqual({ codubi: '' });
    expect(ask(1, 'sposta', { codubi: 'korvel' })).toEqual({ rv: 1 });
    // The second move answers 0 and changes nothing, as the next line shows: the stage is still
    // korvel.
    expect(ask(1, 'sposta', { codubi: 'ingresso' })).toEqual({ rv: 0 });
    expect(ask(1, 'localizza', { lat: 0, lng: 0 })).toEqual({ codubi: 'korvel' });
  });

  test('chiamato follows callIn', () => {
    // chiamato answers with text, '0' or '1', while sposta and targa answer with numbers. The
    // comparison is strict about that difference.
    expect(ask(2, 'chiamato')).toEqual({ rv: '0' });
    store.update(driver(2).id, afterCall(store.state(driver(2).id), true, Date.now()));
    expect(ask(2, 'chiamato')).toEqual({ rv: '1' });
  });

  test('the first chiamato after a call-in is noted for the board; the asks before and after it change nothing', () => {
    const id = driver(2).id;
    const [lat, lng] = config.demoPoints.parking;
    ask(2, 'localizza', { lat, lng });
    ask(2, 'chiamato');
    // An ask before the call-in must leave no mark, or the board would take it for the driver
    // having heard the call.
    expect(store.state(id).askedAt).toBeNull();
    // The call is dated one second back, so the next ask clearly comes after it.
    store.update(id, afterCall(store.state(id), true, Date.now() - 1000));
    const heard: unknown[] = [];
    // Registered after the call-in has been stored, so the list holds only the changes caused by
    // the asks that follow.
    store.onChange((_, change) => heard.push(change));
    ask(2, 'chiamato');
    const first = store.state(id).askedAt;
    expect(first).toEqual(expect.any(Number));
    expect(heard).toHaveLength(1);
    ask(2, 'chiamato');
    // The time of the first ask is kept: a later one neither moves it nor reaches the listener.
    expect(store.state(id).askedAt).toBe(first);
    expect(heard).toHaveLength(1);
  });

  test('targa then gettarga round trip; a blank plate comes back as it is', () => {
    // Looks for a plate made of blanks only, as opposed to an empty one, so the test relies on the
    // default configuration having such a driver. The answer must not be trimmed.
    const blank = config.drivers.findIndex((d) => d.plate !== '' && d.plate.trim() === '');
    expect(ask(blank, 'gettarga')).toEqual({ targa: driver(blank).plate });
    expect(ask(3, 'targa', { targa: 'ZZ999ZZ' })).toEqual({ rv: 1 });
    expect(ask(3, 'gettarga')).toEqual({ targa: 'ZZ999ZZ' });
  });

  test('bloccaLoc clears the manual stage and the call', () => {
    ask(4, 'sposta', { codubi: 'parcheggio' });
    store.update(driver(4).id, afterCall(store.state(driver(4).id), true, Date.now()));
    expect(ask(4, 'bloccaLoc', { stato: '0' })).toEqual({ rv: 1 });
    // Still in the lot, where the move put the driver: first in the queue.
    expect(ask(4, 'chiamato')).toEqual({ rv: '0', coda: 0 });
    // With the manual stage cleared, 0,0 answers an empty stage again, as it did before any move.
    expect(ask(4, 'localizza', { lat: 0, lng: 0 })).toEqual({ codubi: '' });
  });

  test('every answered request is one change in the store, with the time the driver was seen', () => {
    const changes: { id: string; keys: string[] }[] = [];
    store.onChange((view, change) => changes.push({ id: view.id, keys: Object.keys(change) }));
    ask(0, 'chiamato');
    ask(0, 'sposta', { codubi: 'korvel' });
    expect(changes).toHaveLength(2);
    // The time seen must arrive in the same change as the request's own effect, since a separate
    // update would make the count above exceed two.
    expect(changes.every((c) => c.id === driver(0).id && c.keys.includes('lastSeen'))).toBe(true);
    const [asked, moved] = changes;
    // A plain ask must not touch the manual stage; the move that follows must include it.
    expect(asked?.keys).not.toContain('manualStage');
    expect(moved?.keys).toContain('manualStage');
    expect(store.state(driver(0).id).visitStart).toEqual(expect.any(Number));
  });
});
