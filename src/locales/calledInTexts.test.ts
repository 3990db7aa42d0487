/*
 * Checks the call-in alert's title and body with a door, without one, and for an unknown locale,
 * which must fall back to Italian.
 */
import { calledInTexts } from './calledInTexts';

test.each([
  { locale: 'it_IT', door: '5', title: 'Sei stato chiamato: Porta 5', body: 'Procedi al magazzino: Porta 5' },
  { locale: 'en_UK', door: 'B-2', title: 'You have been called in: Door B-2', body: 'Proceed to the warehouse: Door B-2' },
  { locale: 'en_UK', door: undefined, title: 'You have been called in', body: 'Proceed to the warehouse' },
  // The background task may read a locale no table has: Italian, the default.
  { locale: 'xx_XX', door: '5', title: 'Sei stato chiamato: Porta 5', body: 'Procedi al magazzino: Porta 5' },
])('$locale, door $door: "$title"', ({ locale, door, title, body }) => {
  // A partial match: channelName is also returned but not compared here.
  expect(calledInTexts(locale, door)).toMatchObject({ title, body });
});
