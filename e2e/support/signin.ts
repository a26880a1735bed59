import type { Page } from 'playwright-core';

/**
 * Signs an officer in through the login form and waits for the home screen. The face check on the
 * way needs a camera feed with a face (setCameraFeed) and the camera and location permissions.
 */
export async function signIn(page: Page, nipvek = 'PTG0002', password = 'Demo#2026'): Promise<void> {
  await page.getByRole('textbox', { name: 'NIPVEK PETUGAS' }).fill(nipvek);
  await page.getByRole('textbox', { name: 'KATA SANDI' }).fill(password);
  await page.getByRole('button', { name: 'MASUK SEKARANG' }).click();
  await page.getByRole('button', { name: 'LANJUTKAN' }).click();
  await page.getByTestId('officer-name').waitFor({ timeout: 60_000 });
}
