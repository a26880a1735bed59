import assert from 'node:assert/strict';
/** Steps shared by the profile and settings browser tests. */
import type { Locator, Page } from 'playwright-core';

/** Uncaught errors of the page, collected from now on; a journey ends by asserting there were none. */
export function recordPageErrors(page: Page): Error[] {
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  return errors;
}

/** Home → "Profil" in the bottom bar → the profile screen. */
export async function openProfileFromBar(page: Page): Promise<void> {
  await page.getByText('Profil', { exact: true }).click();
  await page.getByTestId('profile-screen').waitFor();
}

/** Home → "Profil" → "Pengaturan Sistem & AI". */
export async function openSettings(page: Page): Promise<void> {
  await openProfileFromBar(page);
  await page.getByText('Pengaturan Sistem & AI').click();
  await page.getByTestId('settings-screen').waitFor();
}

export function settingsSwitch(page: Page, which: 'ocr' | 'face'): Locator {
  return page.getByTestId(`switch-${which}`);
}

/**
 * Moves an on switch to off and verifies `pin` in the PIN dialog (see `verifyPinInDialog`).
 */
export async function switchOffWithPin(
  page: Page,
  which: 'ocr' | 'face',
  pin: string,
): Promise<{ text: string; kind: string | null }> {
  await settingsSwitch(page, which).click();
  await page.getByTestId('pin-dialog').waitFor();
  return verifyPinInDialog(page, pin);
}

/**
 * Verifies `pin` in the open PIN dialog. An approval closes the dialog: the notice shown then, with
 * its kind ("success"). A refusal keeps the dialog open with the text under the field: kind "refused".
 */
export async function verifyPinInDialog(
  page: Page,
  pin: string,
): Promise<{ text: string; kind: string | null }> {
  const dialog = page.getByTestId('pin-dialog');
  await dialog.getByTestId('pin-input').fill(pin);
  await dialog.getByRole('button', { name: 'Verifikasi PIN', exact: true }).click();
  const refusal = dialog.getByTestId('pin-refusal');
  const notice = page.getByTestId('notice');
  await refusal.or(notice).first().waitFor({ timeout: 15_000 });
  if (await refusal.isVisible()) {
    // Emptied and focused for the next try.
    assert.equal(await dialog.getByTestId('pin-input').inputValue(), '');
    assert.equal(await dialog.getByTestId('pin-input').evaluate((el) => el === document.activeElement), true);
    return { text: await refusal.innerText(), kind: 'refused' };
  }
  await dialog.waitFor({ state: 'detached' });
  const shown = { text: await notice.innerText(), kind: await notice.getAttribute('data-kind') };
  // Closed, so the next notice read is a new one.
  await notice.press('Escape');
  await notice.waitFor({ state: 'detached' });
  return shown;
}

/** Closes the open PIN dialog with "Batal". */
export async function cancelPinDialog(page: Page): Promise<void> {
  const dialog = page.getByTestId('pin-dialog');
  await dialog.getByRole('button', { name: 'Batal', exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** From the settings (over the profile) back to the home screen. */
export async function backHome(page: Page): Promise<void> {
  await page.goBack();
  await page.getByTestId('profile-screen').waitFor();
  await page.goBack();
  await page.getByTestId('officer-name').waitFor();
}

export async function logout(page: Page): Promise<void> {
  await page.getByText('Logout', { exact: true }).click();
  await page.getByRole('button', { name: 'YA, KELUAR' }).click();
  await page.getByText('Silakan Masuk').waitFor();
}
