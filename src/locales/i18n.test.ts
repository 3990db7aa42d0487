/*
 * Checks the catalogue and the language list against the tables themselves. Each table is
 * flattened into pairs of dotted key and text, used both to compare its keys with the Italian ones
 * and to look every text up through i18n.t. The tests share the one i18n object, so a test that
 * expects a particular text assigns the locale first.
 */
import { en_UK } from './en_UK';
import { es_ES } from './es_ES';
import { fr_FR } from './fr_FR';
import { i18n, i18nFlags, type CatalogueKey } from './i18n';
import { it_IT } from './it_IT';
import { ro_RO } from './ro_RO';

type Tree = { [name: string]: string | Tree };

/**
 * Recurses into groups, handing down the names so far with a trailing dot: { login: {
 * loginMainLabel: 'Accedi' } } gives [['login.loginMainLabel', 'Accedi']]. Pairs keep the table's
 * own order, which the key comparison relies on.
 */
function leaves(tree: Tree, prefix = ''): [string, string][] {
  return Object.entries(tree).flatMap(([name, value]): [string, string][] =>
    typeof value === 'string' ? [[prefix + name, value]] : leaves(value, `${prefix}${name}.`),
  );
}

const tables = { it_IT, en_UK, es_ES, fr_FR, ro_RO };

test('all five tables hold the same 39 keys in the same order, and t gives each text as stored', () => {
  const source = leaves(it_IT).map(([key]) => key);
  expect(source).toHaveLength(39);
  for (const [code, table] of Object.entries(tables)) {
    const entries = leaves(table);
    expect(entries.map(([key]) => key)).toEqual(source);
    i18n.locale = code;
    for (const [key, text] of entries) expect(i18n.t(key as CatalogueKey)).toBe(text);
  }
});

test.each([
  ['ro_RO', 'screens.genericScreen.noLicensePlateAvailable', 'Complete tu matrícula'],
  ['it_IT', 'screens.myAccount.logout', 'Logout'],
  ['es_ES', 'screens.waitingForParking.didYouReachTheParkingLot', '¿Has llegado al estacionamiento?'],
  ['fr_FR', 'screens.waitingForParking.didYouReachTheParkingLot', 'Êtes-vous arrivé au parking ?'],
  ['ro_RO', 'screens.waitingForParking.waitLabel', 'ASTEPTAȚI'],
  ['ro_RO', 'screens.login.failedLoginLabel', 'Conectare eșuată'],
  ['en_UK', 'screens.waitingForParking.okLabel', 'Ok'],
  ...Object.keys(tables).map((code) => [code, 'screens.defineHasAccessToLocation.stickyNotificationTitle', 'Korvel Zazivir']),
])('%s %s is %j', (code, key, text) => {
  i18n.locale = code;
  expect(i18n.t(key as CatalogueKey)).toBe(text);
});

test('the language list gives the five languages in order, each with its own table', () => {
  expect(i18nFlags.map(({ title, language }) => [title, language])).toEqual([
    ['Italiano', 'it_IT'],
    ['English', 'en_UK'],
    ['Español', 'es_ES'],
    ['Français', 'fr_FR'],
    ['Română', 'ro_RO'],
  ]);
  for (const flag of i18nFlags) {
    // Identity, so even an equal copy of the table would fail here; the catalogue's table need
    // only be equal.
    expect(flag.importFile).toBe(tables[flag.language]);
    expect(i18n.translations[flag.language]).toEqual(flag.importFile);
    expect(flag.imageSource).toBeTruthy();
  }
});

test('switching the locale switches the texts', () => {
  i18n.locale = 'fr_FR';
  expect(i18n.t('screens.login.loginMainLabel')).toBe('Connexion');
  i18n.locale = 'it_IT';
  expect(i18n.t('screens.login.loginMainLabel')).toBe('Accedi');
});

// No screen asks for these; a lookup must still give a text to draw, never a group or nothing.
test.each([
  ['it_IT', 'screens.login'],
  ['it_IT', 'screens.login.noSuchLabel'],
  ['it_IT', 'screens.login.loginMainLabel.more'],
  ['de_DE', 'screens.login.loginMainLabel'],
])('%s %s gives a marked text', (code, key) => {
  i18n.locale = code;
  // The walk in t ends on an object for 'screens.login' and on undefined for the others: an
  // unknown name, a step into a string, a locale with no table.
  expect(i18n.t(key as CatalogueKey)).toBe(`[missing "${code}.${key}" translation]`);
});

// The type checker enforces the two directives: if CatalogueKey widened to string they would be
// unused, which is itself an error. At run time both lookups give the mark in any locale, so none
// is assigned.
test('a misspelt key or a group is a compile error, not a text to find at run time', () => {
  // @ts-expect-error a misspelt label
  expect(i18n.t('screens.login.loginMainLabl')).toMatch(/^\[missing/);
  // @ts-expect-error a group, not a text
  expect(i18n.t('screens.login')).toMatch(/^\[missing/);
});
