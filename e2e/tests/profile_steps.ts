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
 * Moves an on switch to off and verifies `pin` in the PIN dialog; answers the notice shown once the
 * dialog has closed, with its kind ("success" or "error").
 */
export async function switchOffWithPin(
  page: Page,
  which: 'ocr' | 'face',
  pin: string,
): Promise<{ text: string; kind: string | null }> {
  await settingsSwitch(page, which).click();
  const dialog = page.getByTestId('pin-dialog');
  await dialog.waitFor();
  await dialog.getByTestId('pin-input').fill(pin);
  await dialog.getByRole('button', { name: 'Verifikasi PIN', exact: true }).click();
  await dialog.waitFor({ state: 'detached', timeout: 15_000 });
  const notice = page.getByTestId('notice');
  await notice.waitFor();
  const shown = { text: await notice.innerText(), kind: await notice.getAttribute('data-kind') };
  // Closed, so the next notice read is a new one.
  await notice.press('Escape');
  await notice.waitFor({ state: 'detached' });
  return shown;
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
