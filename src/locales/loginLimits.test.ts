/*
 * Checks the login wait text: seconds become minutes, then the locale picks wording and plural.
 */
import { tooManyAttemptsText } from './loginLimits';

// Minutes round up, so 61 s gives 2, and 1 s still gives 1. Romanian adds "de" at 20, and the
// unknown xx_XX falls back to Italian.
test.each([
  ['en_UK', 60, 'Too many attempts, try again in 1 minute'],
  ['en_UK', 61, 'Too many attempts, try again in 2 minutes'],
  ['en_UK', 1, 'Too many attempts, try again in 1 minute'],
  ['it_IT', 300, 'Troppi tentativi, riprova tra 5 minuti'],
  ['es_ES', 60, 'Demasiados intentos, inténtalo de nuevo en 1 minuto'],
  ['fr_FR', 120, 'Trop de tentatives, réessayez dans 2 minutes'],
  ['ro_RO', 60, 'Prea multe încercări, încearcă din nou peste 1 minut'],
  ['ro_RO', 180, 'Prea multe încercări, încearcă din nou peste 3 minute'],
  ['ro_RO', 20 * 60, 'Prea multe încercări, încearcă din nou peste 20 de minute'],
  ['xx_XX', 60, 'Troppi tentativi, riprova tra 1 minuto'],
])('%s, %p s: %p', (locale, seconds, text) => {
  expect(tooManyAttemptsText(locale, seconds)).toBe(text);
});
