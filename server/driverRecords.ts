// A driver's own texts as the plant keeps them, checked one way wherever they come from (the app's plate, the
// board's new driver), and the access codes the board hands out.
import { randomBytes, randomInt } from 'node:crypto';

export const maxPlateLength = 16;
export const maxNameLength = 60;
// Control characters, invisible format marks (bidirectional overrides among them), line separators, lone
// surrogates, and what draws nothing or passes for a plain space (fillers, joiners, variation selectors, the Braille
// blank, spaces other than U+0020): a text holding one shows on the board as something other than what it is.
// Letters of any script stay: plates are Cyrillic and Greek too.
const hiddenCharacters = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}\p{Default_Ignorable_Code_Point}\u2800]|(?! )\p{Zs}/u;

// The plate as kept, or why the text cannot be one. `field` names it as the request does.
export function plateOf(value: unknown, field: string): { plate: string } | { problem: string } {
  const tooLong = { problem: `${field} must be a text of at most ${maxPlateLength} characters` };
  if (typeof value !== 'string') return tooLong;
  // One form for one plate: typed with a combining mark or precomposed, it reads and compares the same.
  const plate = value.normalize('NFC');
  if (plate.length > maxPlateLength) return tooLong;
  if (hiddenCharacters.test(plate)) return { problem: `${field} must not hold control, direction or invisible characters` };
  return { plate };
}

export function nameProblem(value: unknown, field: string): string | undefined {
  if (typeof value !== 'string' || value.trim() === '' || value.length > maxNameLength) {
    return `${field} must be a text of 1 to ${maxNameLength} characters`;
  }
  if (hiddenCharacters.test(value)) return `${field} must not hold control, direction or invisible characters`;
  return undefined;
}

// Capitals and digits as the login takes them, less those read for one another (0 O, 1 I L): about 10^9 codes.
const codeAlphabet = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const accessCodeLength = 6;

// Drawn from the system's cryptographic source until one is free; a plant is far from filling the space.
export function newAccessCode(isTaken: (code: string) => boolean): string {
  for (let attempt = 0; attempt < 1000; attempt++) {
    let code = '';
    for (let i = 0; i < accessCodeLength; i++) code += codeAlphabet[randomInt(codeAlphabet.length)];
    if (!isTaken(code)) return code;
  }
  throw new Error('no free access code');
}

// Never one of the config's, which people write by hand.
export const newDriverId = () => `added-${randomBytes(8).toString('hex')}`;
