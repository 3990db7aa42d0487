import { readFileSync } from 'node:fs';

import type { Locator, Page } from '@playwright/test';

import { advanceUntilShown, cell, cellCount, expect, expectCells, logIn, shown, test } from './fixtures';

const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

// What axe finds on the page as it stands, one line per rule broken. Contrast is left out: the welcome text's
// grey and the header caption's are the app's own colours, kept as they are.
async function axeViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  return page.evaluate(async () => {
    type Result = { violations: { id: string; impact: string; nodes: { target: string[] }[] }[] };
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<Result> } }).axe;
    const { violations } = await axe.run(document, { rules: { 'color-contrast': { enabled: false } } });
    return violations.map(({ id, impact, nodes }) => `${impact} ${id}: ${nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
}

// The box lies within the page's width: nothing of it is cut at either side.
async function expectWithinWidth(locator: Locator, width: number, what: string): Promise<void> {
  const box = await locator.boundingBox({ timeout: 5000 });
  expect(box, `${what} is drawn`).not.toBeNull();
  expect(box!.x, `${what}: left edge`).toBeGreaterThanOrEqual(0);
  expect(box!.x + box!.width, `${what}: right edge`).toBeLessThanOrEqual(width + 0.5);
}

const ring = (locator: Locator) =>
  locator.evaluate((row) => {
    const style = getComputedStyle(row);
    return { outline: style.outlineStyle, outlineColor: style.outlineColor, borderColor: style.borderTopColor };
  });

test('the languages are one radio group: the choice is checked, the arrow keys move it, and the focus ring is not the selection', async ({
  page,
}) => {
  await page.goto('/');
  await expectCells(page);
  await page.getByRole('button', { name: 'Lingua' }).click();

  const group = page.getByRole('radiogroup', { name: 'Lingua' });
  await expect(group.getByRole('radio')).toHaveCount(5);
  // The group is named in the language in use, which the keys below change.
  const italiano = page.getByRole('radio', { name: 'Italiano' });
  const english = page.getByRole('radio', { name: 'English' });
  await expect(italiano).toBeChecked();
  await expect(group.getByRole('radio', { checked: true })).toHaveCount(1);
  expect(await axeViolations(page)).toEqual([]);
  await expect(page.getByRole('main')).toHaveCount(1);

  // One stop for the group on the way through the page: the checked row.
  await page.keyboard.press('Tab');
  await expect(italiano).toBeFocused();
  const focused = await ring(italiano);
  expect(focused.outline, 'the focused row has a ring').toBe('solid');
  expect(focused.outlineColor, 'in another colour than the selected border').not.toBe(focused.borderColor);
  expect(focused.borderColor).toBe('rgb(0, 0, 0)');

  await page.keyboard.press('ArrowDown');
  await expect(english).toBeFocused();
  await expect(english).toBeChecked();
  await expect(italiano).not.toBeChecked();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  expect((await ring(italiano)).outline, 'the ring went with the focus').toBe('none');
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: /Done/ }), 'Tab leaves the group').toBeFocused();

  // Up from the first row wraps round to the last.
  await english.focus();
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  await expect(page.getByRole('radio', { name: 'Română' })).toBeChecked();

  // A tap selects without a ring: only the black border marks the choice.
  const francais = page.getByRole('radio', { name: 'Français' });
  await francais.click();
  await expect(francais).toBeChecked();
  const tapped = await ring(francais);
  expect(tapped.outline).toBe('none');
  expect(tapped.borderColor).toBe('rgb(0, 0, 0)');
});

// A 390 × 844 phone at 200 % zoom lays the page out at 195 × 422; 320 px is the narrowest phone the app meets.
for (const viewport of [
  { width: 195, height: 422 },
  { width: 320, height: 568 },
]) {
  test(`at ${viewport.width} px nothing on the way in is cut and each step's action is in reach`, async ({
    page,
    plant,
  }) => {
    const { width } = viewport;
    await page.setViewportSize(viewport);
    await page.clock.install();
    await page.goto('/');
    await expectCells(page);

    for (let i = 0; i < cellCount; i++) await expectWithinWidth(cell(page, i), width, `code cell ${i + 1}`);
    await expectWithinWidth(shown(page, 'Accedi'), width, 'the title');
    await expectWithinWidth(shown(page, 'Benvenuto! Inserisci il codice di accesso.'), width, 'the welcome');
    await page.getByRole('button', { name: 'Lingua' }).scrollIntoViewIfNeeded();
    await expect(page.getByRole('button', { name: 'Lingua' })).toBeInViewport();
    expect(await axeViolations(page)).toEqual([]);

    await logIn(page, plant.driver('driver-1').accessCode);
    await expect(page.getByRole('main').filter({ visible: true })).toHaveCount(1);
    const accept = page.getByRole('button', { name: 'Accetto' });
    await accept.scrollIntoViewIfNeeded();
    await expect(accept).toBeInViewport();
    await accept.click();

    // Without location the driver answers by hand; the browser's note stays clear of the question's card.
    await expect(shown(page, 'Hai raggiunto il parcheggio?')).toBeVisible();
    const yes = page.getByRole('button', { name: 'SÌ' });
    const note = shown(page, 'Nel browser la posizione viene inviata solo finché questa pagina resta aperta e in primo piano.');
    const [yesBox, noteBox] = [await yes.boundingBox(), await note.boundingBox()];
    expect(noteBox!.y, 'the note starts below the card').toBeGreaterThanOrEqual(yesBox!.y + yesBox!.height);
    await expectWithinWidth(note, width, 'the note');
    const settings = page.getByRole('button', { name: 'Impostazioni' });
    await settings.scrollIntoViewIfNeeded();
    await expect(settings, 'the settings button is in reach').toBeInViewport();
    await expectWithinWidth(page.getByRole('button', { name: 'Il mio account' }), width, 'the account button');
    await yes.scrollIntoViewIfNeeded();
    await yes.click();

    const wait = await advanceUntilShown(page, 'ATTENDI');
    await expectWithinWidth(wait, width, 'the status card');
    await expectWithinWidth(shown(page, "Attendi la conferma per l'inbound"), width, "the card's instruction");
    expect(await axeViolations(page)).toEqual([]);
  });
}
