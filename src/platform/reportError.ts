// Where every caught error goes: the console today, and the one place a crash reporter would be called.
// A message or a stack can quote what the failing code held, so whatever looks like a session token or an access
// code is masked before it leaves, whatever the error's origin.

// A token: dot-joined runs of base64 (standard or URL-safe, padding included), or the base64 form of a JSON
// object that begins one, up to a space or a quote.
const tokenLike = /[A-Za-z0-9+/_=-]{8,}(?:\.[A-Za-z0-9+/_=-]{8,})+\.?[A-Za-z0-9+/_=-]*|(?<![A-Za-z0-9])eyJ[^\s"'`]*/g;
// An access code: six letters or digits standing alone, in capitals (as stored) or with a digit in them (as typed,
// before it is upper-cased). A code of six small letters looks like any word; the known ones are masked below.
const codeLike = /(?<![A-Za-z0-9])(?:[A-Z0-9]{6}|(?=[A-Za-z]*[0-9])[A-Za-z0-9]{6})(?![A-Za-z0-9])/g;
const mask = '[hidden]';

// The code and tokens this context has read or written, masked wherever they stand and in any case; the newest
// few, since a long visit renews its token many times.
const known: string[] = [];
let knownPattern: RegExp | undefined;
const keptSecrets = 8;

export function hideInReports(...secrets: readonly unknown[]): void {
  for (const secret of secrets) {
    if (typeof secret !== 'string' || secret.length < 6 || known.includes(secret)) continue;
    known.push(secret);
    if (known.length > keptSecrets) known.shift();
    // Longest first, so a token is masked whole even when it holds the code.
    const escaped = [...known].sort((a, b) => b.length - a.length).map((text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
    knownPattern = new RegExp(escaped.join('|'), 'gi');
  }
}

export function withoutSecrets(text: string): string {
  const masked = knownPattern ? text.replace(knownPattern, mask) : text;
  return masked.replace(tokenLike, mask).replace(codeLike, mask);
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    // V8 and Hermes stacks begin with the name and the message.
    const stack = typeof error.stack === 'string' && error.stack.includes(error.message) ? error.stack : undefined;
    return stack ?? `${error.name}: ${error.message}`;
  }
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

// `what` is the line the system writes for this failure ("ERROR", "___error", ...); `detail` adds what the
// catcher knows, such as the component stack of a render error.
export function reportError(what: string, error?: unknown, detail?: string): void {
  const parts = [what];
  if (error !== undefined) parts.push(withoutSecrets(describe(error)));
  if (detail !== undefined) parts.push(withoutSecrets(detail));
  console.log(...parts);
}
