// Where every caught error goes: the console today, and the one place a crash reporter would be called.
// A message or a stack can quote what the failing code held, so whatever looks like a session token or an access
// code is masked before it leaves, whatever the error's origin.

// A token: dot-joined base64url segments, or the base64 form of a JSON object that begins one.
const tokenLike = /[A-Za-z0-9_-]{8,}(?:\.[A-Za-z0-9_-]{8,})+\.?[A-Za-z0-9_-]*|eyJ[A-Za-z0-9_-]*/g;
// An access code: six capitals or digits standing alone.
const codeLike = /(?<![A-Za-z0-9])[A-Z0-9]{6}(?![A-Za-z0-9])/g;
const mask = '[hidden]';

export function withoutSecrets(text: string): string {
  return text.replace(tokenLike, mask).replace(codeLike, mask);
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
