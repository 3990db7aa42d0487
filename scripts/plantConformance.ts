// Tries a plant's own server against what the app needs of it. Requests are built, sent, read and classified by
// the app's own code in src/api, so the check and the app cannot disagree about an answer.
import http from 'node:http';
import https from 'node:https';
import zlib from 'node:zlib';

import { codubiOf, moveAcceptedOf, sessionOf, standingOf, targaOf, tokenOf } from '../src/api/answers';
import {
  bloccaLocEnvelope,
  chiamatoEnvelope,
  gettargaEnvelope,
  gettokenEnvelope,
  jsonHeaders,
  localizzaEnvelope,
  spostaEnvelope,
  targaEnvelope,
  tokenHeaders,
} from '../src/api/envelopes';
import { exchange, maxAnswerBytes, requestTimeoutMs, type Exchange } from '../src/api/exchange';
import { classify, type Outcome } from '../src/api/outcome';
import { KnownLocationCodes, QueueMembers, maxQueuePlace, maxWaitMinutes, type ServicePath } from '../src/api/protocolCodes';
import { resolveServerUrl } from '../src/api/serverAddressRule';
import { readTokenExpiration } from '../src/api/sessionToken';
import { reportBudgetMs } from '../src/state/reportWindow';

/**
 * A skip never marks the run as failed: `report` below looks for a `fail` line and nothing else.
 */
export type Verdict = 'ok' | 'fail' | 'skip';
export type CheckLine = { verdict: Verdict; name: string; text: string };

export type PlantCheckOptions = {
  baseUrl: string;
  code: string;
  web?: boolean;
  // Where "localizza" says the truck is; 0, 0 (manual mode) moves nobody on the plant's map.
  position?: { lat: number; lng: number };
  // The app's limits unless given: the tests shorten them instead of waiting them out. With `onlyFor`, only that
  // check's request is held to the shortened exchange limit, and every other keeps the app's.
  limits?: { requestTimeoutMs?: number; reportBudgetMs?: number; onlyFor?: string };
  onProgress?: (step: string) => void;
  onLine?: (line: CheckLine) => void;
};

/**
 * `lines` is the same array that `say` fills while the run goes on, and `failed` is worked out
 * from it when the report is made.
 */
export type PlantCheckReport = { lines: CheckLine[]; failed: boolean };

/**
 * Used as the key of the record below, this makes the compiler demand a driver-side text as soon
 * as `Outcome` gains another kind.
 */
type Problem = Exclude<Outcome['kind'], 'accepted'>;

// What the app does when an exchange comes to this: the driver's side of each failure.
const appWould: Record<Problem, string> = {
  unreachable: 'the app would show "The plant server cannot be reached" here and try again later',
  foreign: 'the app would refuse the answer and show "No connection to the server since ..." here',
  serverError: 'the app would show "The plant server is busy" here and try again later',
  throttled: 'the app would wait as Retry-After says, showing "The plant server is busy"',
  sessionRefused:
    'the app would log in again with the saved code and send the request once more, then give up on it',
  refused: 'the app would show "Login failed" (a renewal refused so ends the session and sends the driver back to Login)',
};

// What one exchange came to, as the app sees it, and what the check saw of it besides.
type Sent = {
  answered: Exchange;
  /**
   * Kept with each exchange because the limit can differ by check name, and `whatCame` must
   * compare the elapsed time with the limit this one really had.
   */
  timeoutMs: number;
  outcome: Outcome;
  elapsedMs: number;
  /**
   * The three optional members come from the wrapped `fetch` in `send`. When `fetch` throws,
   * `status` and `location` stay unset and `error` holds the reason.
   */
  status?: number;
  location?: string | null;
  error?: string;
};

/**
 * Short times get two decimals so they don't round away: 250 ms reads "0.25 s" and 1500 ms reads
 * "1.5 s".
 */
const seconds = (ms: number) => `${(ms / 1000).toFixed(ms < 1000 ? 2 : 1)} s`;

/**
 * Reads a member of an untrusted answer without throwing. Null, a list, a plain text or a number
 * all give undefined, so calls can be nested, as in `member(member(body, 'value'), 'rv')`,
 * whatever the server sent.
 */
function member(value: unknown, name: string): unknown {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)[name]
    : undefined;
}

/**
 * Names the type without showing the value. Null and lists are tested before the `typeof` line
 * because `typeof` calls both of them "object".
 */
function kindOf(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (value === '') return 'an empty text';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value === 'string' ? 'text' : typeof value}`;
}

/**
 * Node's `fetch` reports a failed connection with a general message and puts the real reason in
 * `cause`, so the cause is tried first. A thrown value that is no `Error` is turned into text.
 */
function errorText(error: unknown): string {
  const cause = (error as { cause?: { code?: string; message?: string } })?.cause;
  return cause?.message ?? cause?.code ?? (error instanceof Error ? error.message : String(error));
}

/**
 * Runs the checks one after another: address, login, token, authenticated requests, then the web
 * files when asked for. A refused address ends the run at once. A missing session skips only the
 * authenticated requests, so the web check still runs.
 */
export async function checkPlant(options: PlantCheckOptions): Promise<PlantCheckReport> {
  const { onlyFor } = options.limits ?? {};
  // The names compared here are the ones printed in the lines. With `onlyFor` set to "chiamato"
  // and a limit of 50, `timeoutFor('chiamato')` gives 50 and `timeoutFor('sposta')` gives
  // `requestTimeoutMs`. Renaming a check therefore also changes which `onlyFor` value reaches it.
  const timeoutFor = (name: string) =>
    onlyFor === undefined || onlyFor === name ? (options.limits?.requestTimeoutMs ?? requestTimeoutMs) : requestTimeoutMs;
  // `onlyFor` has no say here: a shortened report budget applies whenever it is given.
  const budgetMs = options.limits?.reportBudgetMs ?? reportBudgetMs;
  const code = options.code.toUpperCase();
  const lines: CheckLine[] = [];
  // Neither the code nor a token ever reaches a line, even when the server echoes one back.
  const secrets = [code];
  // Reads `secrets` at each call, so a token pushed during login is covered in every later line.
  // The test for an empty secret is needed because splitting on an empty text would put "(secret)"
  // between all the characters.
  const redact = (text: string) =>
    secrets.reduce((line, secret) => (secret ? line.split(secret).join('(secret)') : line), text);
  // Values from the server go into the lines as JSON, shortened once no secret is left in them.
  const shown = (value: unknown): string => {
    // Handled first because `JSON.stringify` gives undefined, not a text, for undefined.
    if (value === undefined) return 'missing';
    // Redaction has to come before the cut below. If the cut went through a secret, the part left
    // over would no longer match it and would be printed.
    const text = redact(JSON.stringify(value) ?? String(value));
    // The limit includes the dots: a text of 61 characters becomes its first 57 plus three dots,
    // 60 in all.
    return text.length > 60 ? `${text.slice(0, 57)}...` : text;
  };
  // A flag of the protocol is a number or a text of one; the app reads anything else as false.
  const flagProblem = (rv: unknown): string | undefined => {
    // Returns a description of the problem, or undefined when the flag can be read. It doesn't say
    // whether the flag is true, so a readable 0 passes here and `sposta` has to ask
    // `moveAcceptedOf` as well.
    if (rv === undefined) return 'value.rv is missing';
    if (typeof rv === 'boolean') return undefined;
    if (typeof rv !== 'number' && typeof rv !== 'string') return `value.rv is ${shown(rv)}, not a number or a text`;
    // The empty text needs its own test because `Number('')` is 0, not NaN. "1" passes, while
    // "abc" becomes NaN and is reported.
    return Number.isNaN(Number(rv)) || rv === '' ? `value.rv is ${shown(rv)}, not a number` : undefined;
  };
  // Every result line goes through here, which is what keeps redaction complete. The whole text is
  // redacted again, since parts such as a redirect target or an error message come in without
  // passing through `shown`.
  const say = (verdict: Verdict, name: string, text: string) => {
    const line = { verdict, name, text: redact(text) };
    lines.push(line);
    options.onLine?.(line);
  };
  const progress = (step: string) => options.onProgress?.(redact(step));
  // A skipped check is no failure: the one that kept it from running has failed already, or nothing could.
  const report = () => ({ lines, failed: lines.some((line) => line.verdict === 'fail') });

  let baseUrl: string;
  try {
    // From here on the resolved address is used and not the option as typed. The web build is
    // compared with this same resolved form later.
    baseUrl = resolveServerUrl(options.baseUrl);
  } catch (error) {
    say('fail', 'address', `${(error as Error).message}: the app cannot be built for this address, and the check sends nothing to it`);
    return report();
  }
  const secure = baseUrl.startsWith('https:');
  say('ok', 'address', `${baseUrl}${secure ? '' : ' (plain HTTP, loopback only: development)'}`);

  // Performs one exchange and judges it, but writes no line. `request` adds the reporting, and the
  // wrong-token check calls this directly so that it can weigh two answers together.
  const send = async (
    name: string,
    service: ServicePath,
    body: string,
    headers: Record<string, string>,
    authenticated: boolean,
  ) => {
    const timeoutMs = timeoutFor(name);
    // Made anew for each call, so a status or error from an earlier exchange can't show up in this
    // one.
    const seen: Omit<Sent, 'answered' | 'outcome' | 'elapsedMs' | 'timeoutMs'> = {};
    // Stands between `exchange` and the real `fetch` to note what the app's own result may not
    // carry. It must return the same response and throw the same error again, or `exchange` would
    // classify something other than what happened.
    const watched: typeof fetch = async (input, init) => {
      try {
        const response = await fetch(input, init);
        seen.status = response.status;
        seen.location = response.headers.get('location');
        return response;
      } catch (error) {
        seen.error = errorText(error);
        throw error;
      }
    };
    // A duration needs the monotonic clock, which a change of the system time doesn't move.
    // `classify` gets `Date.now()` instead because it is handed a point in time.
    const started = performance.now();
    const answered = await exchange({ path: service, body, headers }, { baseUrl, timeoutMs, fetch: watched });
    const elapsedMs = performance.now() - started;
    const outcome = classify(answered, { authenticated, nowMs: Date.now() });
    return { answered, outcome, elapsedMs, timeoutMs, ...seen } satisfies Sent;
  };

  // Why an exchange gave the app no answer to read, in the server's terms.
  const whatCame = (sent: Sent): string => {
    // Expects an exchange whose outcome was not accepted. The kinds without a status are dealt
    // with first, and only then is `status` read.
    const { answered, timeoutMs } = sent;
    // One millisecond of slack is allowed because a timer and the measured time need not agree
    // exactly. With a limit of 50, an elapsed 49.4 still counts as the limit being reached, while
    // 12 is described as a failed connection.
    if (answered.kind === 'noAnswer') {
      // The exchange's own timer ends it at the limit; anything sooner is the connection failing.
      return sent.elapsedMs >= timeoutMs - 1
        ? `no answer within ${seconds(timeoutMs)}, the app's limit for one exchange`
        : `no answer (${sent.error ?? 'the connection failed'})`;
    }
    if (answered.kind === 'oversize') return `an answer over ${maxAnswerBytes / 1024} KiB, the app's limit`;
    if (answered.kind === 'foreign') return 'an answer from another origin';
    const { status } = answered;
    if (status >= 300 && status < 400) return `a redirect (${status}${sent.location ? ` to ${sent.location}` : ''}); the app follows none`;
    if (status === 429) return `429 ${answered.retryAfter ? `with Retry-After ${answered.retryAfter}` : 'without Retry-After'}`;
    // A 200 gets this far only when `classify` did not accept it, so the text describes an answer
    // with nothing to use and shows its body.
    if (status === 200) return `200 with an empty answer (${shown(answered.body)})`;
    return `status ${status}`;
  };

  // The cast relies on callers passing only outcomes that were not accepted, since `appWould` has
  // no entry for that kind. The third argument lets a check describe another consequence than the
  // usual one.
  const failed = (name: string, sent: Sent, app = appWould[sent.outcome.kind as Problem]) =>
    say('fail', name, `${whatCame(sent)}: ${app}`);

  // `read` judges an accepted answer's body: a problem with what the app would do about it, or the ok text.
  type Reading = { problem: string; app: string } | { ok: string };
  // Sends, then judges in two stages: first whether the app would accept the exchange, then
  // whether `read` finds the body usable. Each call writes exactly one line. The returned
  // `accepted` is true only if both stages pass, so it is stricter than `outcome.kind` being
  // "accepted".
  const request = async (
    name: string,
    step: string,
    service: ServicePath,
    body: string,
    headers: Record<string, string>,
    authenticated: boolean,
    read: (body: unknown) => Reading,
  ): Promise<Sent & { accepted: boolean }> => {
    progress(step);
    const sent = await send(name, service, body, headers, authenticated);
    if (sent.outcome.kind !== 'accepted') {
      failed(name, sent);
      return { ...sent, accepted: false };
    }
    // `read` runs once, and only on an accepted body. Some readers also store what they find, such
    // as the token or the plate, so those variables stay as they were when the exchange fails.
    const reading = read(sent.outcome.body);
    if ('ok' in reading) say('ok', name, `${reading.ok}, in ${seconds(sent.elapsedMs)}`);
    else say('fail', name, `${reading.problem}: ${reading.app}`);
    return { ...sent, accepted: 'ok' in reading };
  };

  // Login: a non-empty `rv`, and in it a token whose first segment carries an `exp` still ahead.
  let session: { token: string; expiration: number } | undefined;
  let token = '';
  // The only request sent as not authenticated. Its reader fills `token` and `session` as a side
  // effect, and the code below depends on both.
  const login = await request('login', 'logging in', 'token', JSON.stringify(gettokenEnvelope(code, code)), jsonHeaders, false, (body) => {
    // The readers in `answers` take the app's own wrapper of a status and data, so the bare body
    // is put into one here. `sessionOf` below takes the body itself.
    const issued = tokenOf({ status: true, data: body });
    if (issued === undefined) {
      // Only its type: whatever a plant put there may hold a token the check has not learned yet.
      return { problem: `the answer has no token in rv (rv is ${kindOf(member(body, 'rv'))})`, app: appWould.refused };
    }
    token = issued;
    // Must happen before any line or progress step that could contain the token, because `redact`
    // only knows what is already in the list.
    secrets.push(token);
    // May come back undefined although a token was found. The login line is still ok then, and the
    // separate token line says what is wrong with the expiry.
    session = sessionOf(body, Date.now());
    return { ok: 'a token in rv' };
  });
  if (login.accepted) {
    const expiry = readTokenExpiration(token);
    if (session) {
      // `expiration` is in seconds and `Date.now()` in milliseconds. An expiry 7200 seconds ahead
      // leaves 7,200,000 ms, which the line shows as "2.0 h ahead".
      const left = session.expiration * 1000 - Date.now();
      say('ok', 'token', `exp ${new Date(session.expiration * 1000).toISOString()}, ${(left / 3_600_000).toFixed(1)} h ahead`);
    } else {
      // The order goes from unreadable, to readable without a number, to a number that is no use.
      // The last branch can format the date because the first two have ruled out a missing value.
      const why = !expiry.ok
        ? "its first segment is not base64 of a JSON object"
        : expiry.expiration === null
          ? 'its first segment (a JWT\'s header) holds no numeric exp'
          : `its exp (${new Date(expiry.expiration * 1000).toISOString()}) has already passed`;
      say('fail', 'token', `${why}: the app would take the login as refused and show "Login failed"`);
    }
  }

  if (!session) {
    say('skip', 'requests', 'not sent: they need a session');
  } else {
    await checkRequests(session.token);
  }
  if (options.web) await checkWeb();
  // The functions below are hoisted, so they can be called above although they stand after this
  // return. They use `say`, `request` and `baseUrl` from the enclosing scope, all set by the time
  // they run.
  return report();

  // Sends the requests one at a time, since later ones build on earlier ones: the plate read first
  // decides whether it can be written back, and the times of `localizza` and `chiamato` are added
  // up for the report.
  async function checkRequests(token: string) {
    const ravelo = (name: string, body: string, read: (body: unknown) => Reading, withToken = token) =>
      request(name, `sending ${name}`, 'ravelo', body, tokenHeaders(withToken), true, read);
    // Undefined when the body has no `value`, which the next `member` call turns into undefined
    // again, so a malformed answer is reported as missing and doesn't throw.
    const valueOf = (body: unknown) => member(body, 'value');

    // The plate as found, so the save below writes back just that.
    let plate: string | undefined;
    // Shared by the first read and the read after the save. It sets `plate` only when the answer
    // holds one, and an unset `plate` later makes the save be skipped.
    const readPlate = (body: unknown): Reading => {
      const targa = targaOf({ status: true, data: body });
      if (targa === undefined) {
        return {
          problem: `value.targa is ${shown(member(valueOf(body), 'targa'))}, not a text`,
          app: 'the app would take it as no answer about the plate and keep the driver from tracking',
        };
      }
      plate = targa;
      return { ok: `plate ${shown(targa)}` };
    };
    await ravelo('gettarga', gettargaEnvelope(code), readPlate);

    const { lat, lng } = options.position ?? { lat: 0, lng: 0 };
    const localizza = await ravelo('localizza', localizzaEnvelope(code, lat, lng), (body) => {
      const codubi = codubiOf({ status: true, data: body });
      if (codubi === undefined) {
        return {
          problem: `value.codubi is ${shown(member(valueOf(body), 'codubi'))}, not a text`,
          app: 'the app would store no stage and show "Waiting for data..."',
        };
      }
      // The app keeps a word of the plant's own as it came, but has nothing to show for it.
      if (!(KnownLocationCodes as readonly string[]).includes(codubi)) {
        return {
          problem: `value.codubi ${shown(codubi)} is no location code the app knows`,
          app: 'the app would store it and show the driver nothing on the status screen',
        };
      }
      return { ok: `location code ${shown(codubi)}` };
    });

    // The flag is judged before the optional members: if `rv` can't be read, the driver counts as
    // not called in and the rest is not looked at.
    const chiamato = await ravelo('chiamato', chiamatoEnvelope(code), (body) => {
      const value = valueOf(body);
      const flag = flagProblem(member(value, 'rv'));
      if (flag) return { problem: flag, app: 'the app would take the driver as not called in' };
      const standing = standingOf({ status: true, data: body });
      // Each entry pairs the member's name in the raw answer with what the app's reader kept of it
      // and the form it should have.
      const forms: [string, unknown, string][] = [
        [QueueMembers.place, standing.place, `a whole number 0–${maxQueuePlace}`],
        [QueueMembers.wait, standing.wait, `a whole number 0–${maxWaitMinutes}`],
        [QueueMembers.door, standing.door, '1 to 16 letters, digits, spaces or dashes'],
      ];
      // A member the plant left out is fine. One that was sent, even as null, but that
      // `standingOf` did not keep is a problem. So a place of -1 is reported if the reader drops
      // it, and no place at all is not.
      const wrong = forms.filter(([name, kept]) => member(value, name) !== undefined && kept === undefined);
      if (wrong.length > 0) {
        return {
          problem: wrong.map(([name, , form]) => `value.${name} is ${shown(member(value, name))}, not ${form}`).join('; '),
          app: 'the app would leave it out and show the stage without it',
        };
      }
      const extras = forms.filter(([, kept]) => kept !== undefined).map(([name, kept]) => `${name} ${shown(kept)}`);
      return { ok: [`rv ${shown(member(value, 'rv'))}`, ...extras].join(', ') };
    });

    // Without two usable answers there is no meaningful sum, and the one that failed already has
    // its own line, so no report line is written.
    if (localizza.accepted && chiamato.accepted) {
      const together = localizza.elapsedMs + chiamato.elapsedMs;
      // Reaching the budget exactly still passes. With a budget of 10 s, 4 s and 6 s together are
      // ok, and 4 s and 7 s fail.
      if (together <= budgetMs) say('ok', 'report', `localizza and chiamato in ${seconds(together)}, within the report's ${seconds(budgetMs)}`);
      else {
        say(
          'fail',
          'report',
          `localizza and chiamato took ${seconds(together)}, past the report's ${seconds(budgetMs)}: the background report would give up and store no stage for that turn`,
        );
      }
    }

    // This builder's result, like the one for the login, is turned into JSON here, while the other
    // builders' results are passed on as the body directly.
    await ravelo('sposta', JSON.stringify(spostaEnvelope(code, 'parcheggio')), (body) => {
      const rv = member(valueOf(body), 'rv');
      // An unreadable flag is reported as such. Only a readable one is put to `moveAcceptedOf`, so
      // a plain refusal by the plant gets its own wording.
      const problem = flagProblem(rv) ?? (moveAcceptedOf({ status: true, data: body }) ? undefined : `value.rv is ${shown(rv)}, the move refused`);
      return problem
        ? { problem, app: 'the app would take the move as refused and offer the button again' }
        : { ok: `move accepted (rv ${shown(rv)})` };
    });

    // The plate is written back as it was found, and read again to see it kept.
    if (plate === undefined) say('skip', 'targa', 'not sent: the plate on file is unknown, and the check writes no other');
    else if (plate.trim() === '') say('skip', 'targa', 'not sent: the test driver has no plate on file, and the check writes none');
    else if (plate !== plate.toUpperCase()) {
      say('skip', 'targa', 'not sent: the plate on file has small letters, which the app would send in capitals');
    } else {
      // The original has to be kept apart because the second read stores its result in `plate`,
      // and the two are then compared.
      const found = plate;
      // The reader ignores the body, so an accepted exchange is enough here. Whether the plate was
      // really kept is settled by the read that follows.
      const saved = await ravelo('targa', targaEnvelope(code, found), () => ({ ok: 'the plate on file written back as it was' }));
      if (saved.outcome.kind !== 'accepted') return;
      plate = undefined;
      await ravelo('plate kept', gettargaEnvelope(code), (body) => {
        const reading = readPlate(body);
        if (!('ok' in reading)) return reading;
        return plate === found
          ? { ok: `the plate reads ${shown(found)} as before` }
          : { problem: `the plate now reads ${shown(plate)}, was ${shown(found)}`, app: 'the app would show the other plate' };
      });
    }

    await ravelo('bloccaLoc', bloccaLocEnvelope(code), () => ({ ok: 'answered (the app ignores what)' }));

    // A token the plant did not issue must be refused, or anyone could act as this driver.
    progress('sending a wrong token');
    // The plant's own token with another signature, and one with a character more.
    const segments = token.split('.');
    const otherSignature = Buffer.from('not-the-signature').toString('base64url');
    // The last segment is swapped only when there is more than one: "a.b.c" becomes "a.b." plus
    // the new signature. A token without dots keeps its whole text and gets the signature added,
    // since dropping its only segment would leave nothing of it.
    const resigned = [...(segments.length > 1 ? segments.slice(0, -1) : segments), otherSignature].join('.');
    const forged = [resigned, `${token}x`];
    const refusals: Sent[] = [];
    // Goes through `send` and not `ravelo`, so that neither attempt writes a line of its own and
    // the two are judged as one check.
    for (const wrong of forged) refusals.push(await send('wrong token', 'ravelo', chiamatoEnvelope(code), tokenHeaders(wrong), true));
    // Looked for ahead of other outcomes, so one accepted token decides the result even if the
    // second attempt was refused or got no answer.
    const taken = refusals.find((sent) => sent.outcome.kind === 'accepted');
    const other = refusals.find((sent) => sent.outcome.kind !== 'sessionRefused' && sent.outcome.kind !== 'accepted');
    if (taken) {
      say('fail', 'wrong token', 'a token the plant did not issue was answered 200: anyone who makes one up can act as this driver; answer 401 or 403');
    } else if (other) {
      failed('wrong token', other, `${appWould[other.outcome.kind as Problem]}, where a 401 or 403 would make it log in again`);
    } else {
      // Reached only when both attempts were classified as a refused session. The line then reads,
      // for example, "refused with 401 and 403".
      say('ok', 'wrong token', `refused with ${refusals.map((sent) => sent.status).join(' and ')}`);
    }
  }

  async function checkWeb() {
    // Only scheme, host and port are kept, so the web files are looked for at the root of the host
    // even if the server address has a path.
    const origin = new URL(baseUrl).origin;
    const both = { 'Accept-Encoding': 'br, gzip' };
    const slow = 'the app would load slowly (the login moves about 866 KiB uncompressed against 230 KiB)';
    // One line per file: what is wrong with its answer, or that it holds.
    const webCheck = async (
      name: string,
      pathname: string,
      headers: Record<string, string>,
      rules: (answer: RawAnswer) => [boolean, string][],
      ok: string,
      app: string,
      absent = app,
    ): Promise<RawAnswer | undefined> => {
      progress(`fetching ${pathname}`);
      const answer = await fetchRaw(new URL(pathname, origin), headers, timeoutFor(name));
      // `fetchRaw` gives a text when there was no answer, and that text is then the problem
      // itself. The rules are applied only to a 200, because the headers of an error page say
      // nothing about the file.
      const found =
        typeof answer === 'string'
          ? [answer]
          : answer.status !== 200
            ? [`${pathname} answered ${answer.status}`]
            : rules(answer).filter(([holds]) => !holds).map(([, problem]) => problem);
      if (found.length === 0) say('ok', name, ok);
      else say('fail', name, `${found.join('; ')}: ${typeof answer === 'string' || answer.status !== 200 ? absent : app}`);
      // The answer is returned even when a rule or the status failed, so a page sent uncompressed
      // can still be searched for its scripts.
      return typeof answer === 'string' ? undefined : answer;
    };
    // Node gives header names in lower case, so `name` must be written that way. A missing header
    // becomes an empty text, which the rules can test like any other value.
    const header = (answer: RawAnswer, name: string) => String(answer.headers[name] ?? '');
    // The directive must start the header or follow a comma, so "public, no-cache" holds and
    // "x-no-cache" does not.
    const noCache = (answer: RawAnswer): [boolean, string] => [
      /(^|,)\s*no-cache\b/.test(header(answer, 'cache-control')),
      `Cache-Control ${shown(header(answer, 'cache-control'))}, not no-cache`,
    ];
    const varies = (answer: RawAnswer): [boolean, string] => [
      /accept-encoding/i.test(header(answer, 'vary')),
      'no Vary: Accept-Encoding',
    ];
    const encoded = (answer: RawAnswer, encoding: string, asked: string): [boolean, string] => [
      header(answer, 'content-encoding') === encoding,
      `not sent with ${encoding} to a browser that takes ${asked}`,
    ];

    const page = await webCheck(
      'web page',
      '/',
      { Accept: 'text/html', ...both },
      (answer) => [
        [/^text\/html/.test(header(answer, 'content-type')), `sent as ${shown(header(answer, 'content-type'))}, not text/html`],
        [['br', 'gzip'].includes(header(answer, 'content-encoding')), 'sent uncompressed'],
        varies(answer),
        noCache(answer),
      ],
      'the page, compressed, no-cache',
      `${slow}, or keep an old page after a new deployment`,
      'a browser would find no app at this address',
    );
    // Without a page this is empty: no script is found, the manifest falls back to its default
    // path, and the remaining web checks still run.
    const html = page?.text ?? '';
    const scripts = [...html.matchAll(/<script[^>]+src="(\/_expo\/[^"]+\.js)"/g)].map((match) => match[1] ?? '');
    const manifest = /<link[^>]+rel="manifest"[^>]+href="(\/[^"]*)"/.exec(html)?.[1] ?? '/manifest.webmanifest';
    const [firstScript] = scripts;

    if (firstScript === undefined) {
      say('fail', 'web bundle', "the page names no script under /_expo/: it is not the app's web build, and no app would start");
    } else {
      const cache = (answer: RawAnswer): [boolean, string] => {
        const value = header(answer, 'cache-control');
        // The three parts are tested separately so that their order in the header doesn't matter.
        return [
          /public/.test(value) && /max-age=31536000/.test(value) && /immutable/.test(value),
          `Cache-Control ${shown(value)}, not public, max-age=31536000, immutable`,
        ];
      };
      // Every script the page names, each problem said once with how many scripts have it.
      const problems = new Map<string, string[]>();
      const texts: string[] = [];
      // Set when any script gives no 200. The consequence then changes from slow loading to the
      // app not starting, which outweighs the header problems.
      let missing = false;
      for (const script of scripts) {
        progress(`fetching ${script}`);
        const answer = await fetchRaw(new URL(script, origin), both, timeoutFor('web bundle'));
        const found =
          typeof answer === 'string' || answer.status !== 200
            ? [typeof answer === 'string' ? answer : `answered ${answer.status}`]
            : [encoded(answer, 'br', 'brotli'), varies(answer), cache(answer)].filter(([holds]) => !holds).map(([, problem]) => problem);
        if (typeof answer === 'string' || answer.status !== 200) missing = true;
        else texts.push(answer.text);
        // The problem's text is the key, so equal problems are gathered: if two of three scripts
        // lack the header, the line says "no Vary: Accept-Encoding (2 of 3 scripts)". A text that
        // includes a header's value stays separate for each different value.
        for (const problem of found) problems.set(problem, [...(problems.get(problem) ?? []), script]);
      }
      const app = `${slow}, or fetch it anew at every start`;
      if (problems.size === 0) say('ok', 'web bundle', `${scripts.length} script${scripts.length === 1 ? '' : 's'}: brotli, immutable`);
      else {
        const listed = [...problems].map(([problem, where]) =>
          where.length === 1 ? `${where[0]}: ${problem}` : `${problem} (${where.length} of ${scripts.length} scripts)`,
        );
        say('fail', 'web bundle', `${listed.join('; ')}: ${missing ? 'the browser would not start the app' : app}`);
      }
      // Only the first script is asked for again, this time by a client that takes gzip alone, to
      // see that the server chooses the encoding by request.
      await webCheck('web gzip', firstScript, { 'Accept-Encoding': 'gzip' }, (answer) => [encoded(answer, 'gzip', 'only gzip')], 'gzip where brotli is not taken', app);

      // The build carries the address it was made for, in the app config inside the bundle.
      const built = texts.map((text) => /\\?"serverUrl\\?"\s*:\s*\\?"([^"\\]+)/.exec(text)?.[1]).find(Boolean);
      // An exact comparison with the resolved address, so even a difference in spelling counts as
      // another server.
      if (built === baseUrl) say('ok', 'web address', `built for ${baseUrl}`);
      else if (built === undefined) {
        say('fail', 'web address', 'no server address found in the scripts: this is not a build of the app, or not one it can start');
      } else {
        say(
          'fail',
          'web address',
          `the build was made for ${built}: the page would send the drivers' requests there, not here (build it with EXPO_PUBLIC_SERVER_URL=${baseUrl})`,
        );
      }
    }

    await webCheck(
      'web sw.js',
      '/sw.js',
      both,
      (answer) => [
        [/javascript/.test(header(answer, 'content-type')), `sent as ${shown(header(answer, 'content-type'))}, not JavaScript`],
        noCache(answer),
      ],
      'at the root, JavaScript, no-cache',
      'the browser would not register the service worker, or keep an old one after a new deployment',
    );
    await webCheck(
      'web manifest',
      manifest,
      both,
      (answer) => [
        [
          /^application\/manifest\+json/.test(header(answer, 'content-type')),
          `sent as ${shown(header(answer, 'content-type'))}, not application/manifest+json`,
        ],
      ],
      `${manifest} as application/manifest+json`,
      'the browser would not offer to install the app',
    );

    // The current time in base 36 gives a name that no real file should have. This shows whether
    // the server answers unknown script paths with the page instead of an error.
    const missingPath = `/_expo/static/js/web/missing-${Date.now().toString(36)}.js`;
    progress(`fetching ${missingPath}`);
    // Fetched directly because `webCheck` takes anything but a 200 as a failure, and here a 404 is
    // the right answer.
    const missing = await fetchRaw(new URL(missingPath, origin), { Accept: '*/*', ...both }, timeoutFor('web missing file'));
    if (typeof missing !== 'string' && missing.status === 404) say('ok', 'web missing file', '404');
    else {
      say(
        'fail',
        'web missing file',
        `${typeof missing === 'string' ? missing : `a missing file answered ${missing.status}, not 404`}: an old build's script would receive the page, and the browser would fail on it`,
      );
    }
  }
}

type RawAnswer = { status: number; headers: http.IncomingHttpHeaders; text: string };

// A plain GET that follows no redirect and keeps the encoding headers; the body is decoded for reading only.
function fetchRaw(url: URL, headers: Record<string, string>, timeoutMs: number): Promise<RawAnswer | string> {
  // Each of Node's two clients handles only its own protocol and throws for the other.
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolve) => {
    const request = client.get(url.href, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        // The timer is declared further down, but this callback runs only after the surrounding
        // code has finished, so it is set by then. It is cleared only once the whole body is in,
        // which makes the limit cover the download as well.
        clearTimeout(timer);
        const raw = Buffer.concat(chunks);
        const encoding = response.headers['content-encoding'];
        // A body that can't be decompressed leaves this empty and doesn't fail the fetch. Status
        // and headers can still be judged, and searches in the text simply find nothing.
        let text = '';
        try {
          text = (encoding === 'br' ? zlib.brotliDecompressSync(raw) : encoding === 'gzip' ? zlib.gunzipSync(raw) : raw).toString('utf8');
        } catch {
          text = '';
        }
        resolve({ status: response.statusCode ?? 0, headers: response.headers, text });
      });
      response.on('error', (error) => resolve(`${url.pathname}: no answer (${errorText(error)})`));
    });
    const timer = setTimeout(() => {
      // Destroying the request may raise its error event afterwards. That does no harm: the
      // promise is resolved with the timeout text first, and a promise keeps its first result.
      request.destroy();
      resolve(`${url.pathname}: no answer within ${seconds(timeoutMs)}`);
    }, timeoutMs);
    request.on('error', (error) => {
      clearTimeout(timer);
      resolve(`${url.pathname}: no answer (${errorText(error)})`);
    });
  });
}
