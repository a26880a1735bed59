import type { Page } from 'playwright-core';

export type SimulatorPicture = '' | 'face' | 'ktp' | 'kpm' | 'receipt' | 'file';

/** Opens the device simulator's panel (from its folded tab) unless it is open already. */
export async function openSimulatorPanel(page: Page): Promise<void> {
  const toggle = page.getByTestId('sim-toggle');
  if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
}

/** Folds the panel back into its tab. */
export async function foldSimulatorPanel(page: Page): Promise<void> {
  const toggle = page.getByTestId('sim-toggle');
  if ((await toggle.getAttribute('aria-expanded')) === 'true') await toggle.click();
}

/**
 * Chooses what the simulated camera sees, as a tester does in the panel ('' is the device's own
 * camera), waits until the picture is in view and folds the panel again.
 */
export async function chooseCameraPicture(
  page: Page,
  picture: SimulatorPicture,
  options: { code?: string; file?: string; nik?: string } = {},
): Promise<void> {
  await openSimulatorPanel(page);
  await page.getByTestId('sim-camera-picture').selectOption(picture);
  let shown = `[data-testid="sim-panel"][data-camera-picture="${picture}"]`;
  if (options.nik !== undefined) {
    // The identity card's NIK; blank draws the card of the family on the open form.
    await page.getByTestId('sim-camera-nik').fill(options.nik);
    await page.getByTestId('sim-camera-nik').press('Enter');
    shown += `[data-camera-nik="${options.nik}"]`;
  }
  if (options.code !== undefined) {
    // The number field shows for the two barcodes; a change redraws the picture.
    await page.getByTestId('sim-camera-code').fill(options.code);
    await page.getByTestId('sim-camera-code').press('Enter');
    shown += `[data-camera-code="${options.code}"]`;
  }
  if (options.file) await page.getByTestId('sim-camera-file').setInputFiles(options.file);
  await page.locator(shown).waitFor();
  await newPictureInPreviews(page);
  await foldSimulatorPanel(page);
}

/**
 * An open camera's preview shows a new picture from its next frames on (the simulated camera redraws
 * every 100 ms): waits for two more frames in every playing preview, as a tester sees the picture
 * before pressing the shutter. A preview that presents none (hidden, or a still feed) is given up
 * on after a few seconds.
 */
async function newPictureInPreviews(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      [...document.querySelectorAll('video')]
        .filter((video) => video.srcObject && !video.paused)
        .map(
          (video) =>
            new Promise<void>((resolve) => {
              let frames = 0;
              const next = () => {
                frames++;
                if (frames >= 2) resolve();
                else video.requestVideoFrameCallback(next);
              };
              video.requestVideoFrameCallback(next);
              setTimeout(resolve, 3000);
            }),
        ),
    ),
  );
}
