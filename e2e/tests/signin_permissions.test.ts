/*
 * Drives the permission onboarding in a browser that refuses every prompt, so what a page may use
 * is settled by the permissions passed to newAppPage. Two tests leave the camera out and expect
 * the officer to be held at step 1 of 4; the third grants camera and location and expects the
 * login screen to stay. The tests share one browser and server, and each closes its own context at
 * the end. Texts are matched in Indonesian, exactly as the application shows them.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { newAppPage } from '../support/index.ts';
import { browserAndServer } from '../support/suite.ts';
import { dialog, PHONE, POSITION } from './signin_steps.ts';

describe('permission onboarding in the browser', () => {
  // A browser that refuses every permission prompt; an uncaught page error fails the test.
  const app = browserAndServer({ refusePermissionPrompts: true });

  test('without the camera the officer starts at step 1; refusing names "Kamera"; "Lewati" goes round', async () => {
    const { page, context } = await newAppPage(app.browser, app.server, {
      permissions: ['geolocation'],
      geolocation: POSITION,
      viewport: PHONE,
    });
    const badge = page.getByTestId('permission-step');
    await badge.waitFor();
    assert.equal(await badge.textContent(), 'Langkah 1 dari 4');
    await page.getByText('Izin Akses Kamera').waitFor();

    await page.getByRole('button', { name: 'AKTIFKAN KAMERA' }).click();
    const refusal = dialog(page, 'IZIN DITOLAK');
    await refusal
      .getByText(
        'Aplikasi membutuhkan izin Kamera agar seluruh fitur penyaluran dan verifikasi berjalan lancar. Silakan berikan izin.',
      )
      .waitFor();
    await refusal.getByRole('button', { name: 'COBA LAGI' }).click();
    // The dialog has to be gone before the badge is read, or the unchanged step could be seen
    // before the button took effect.
    await refusal.waitFor({ state: 'detached' });
    assert.equal(await badge.textContent(), 'Langkah 1 dari 4');

    // The system back does nothing here.
    await page.goBack();
    assert.equal(await badge.textContent(), 'Langkah 1 dari 4');

    // "Lewati" hands over to a fresh login screen, which sends the officer back while the camera is missing.
    const steps: string[] = [];
    // The exposed function calls back into the test process, so the record lives outside the page
    // and would survive a navigation.
    await page.exposeFunction('__sawLogin', () => steps.push('login'));
    // The login screen may be replaced too quickly for a polling wait to see it. The observer runs
    // after each batch of DOM changes and must be in place before "Lewati" is clicked. One visit
    // can push several entries, which is why the check below asks for more than zero and not for
    // an exact count.
    await page.evaluate(() => {
      new MutationObserver(() => {
        if (document.body.textContent?.includes('Silakan Masuk'))
          (window as unknown as { __sawLogin(): void }).__sawLogin();
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.getByRole('button', { name: 'Lewati' }).click();
    await page.waitForFunction(() => document.querySelector('[data-testid="permission-step"]') !== null);
    assert.ok(steps.length > 0, 'the login screen came first');
    assert.equal(await badge.textContent(), 'Langkah 1 dari 4');
    await context.close();
  });

  test('the camera blocked for the site: the refusal and the step say where to allow it, until it is', async () => {
    const { page, context, origin } = await newAppPage(app.browser, app.server, {
      permissions: ['geolocation'],
      geolocation: POSITION,
      viewport: PHONE,
    });
    await page.getByTestId('permission-step').waitFor();
    await page.getByRole('button', { name: 'AKTIFKAN KAMERA' }).click();
    const refusal = dialog(page, 'IZIN DITOLAK');
    // A plain string matches part of a text, so the tail of the message is enough here. This wait
    // also makes sure the dialog is up before innerText is read once below.
    await refusal.getByText('Silakan berikan izin.').waitFor();
    assert.match(await refusal.innerText(), /pengaturan situs/);
    await refusal.getByRole('button', { name: 'COBA LAGI' }).click();
    const advice = page.getByTestId('permission-blocked');
    assert.match(
      await advice.innerText(),
      /Izin Kamera sudah diblokir oleh peramban\. Buka pengaturan situs/,
    );
    // Asking again changes nothing; the advice stays with the step.
    await page.getByRole('button', { name: 'AKTIFKAN KAMERA' }).click();
    // Locators are resolved again at each use, so this one finds the second dialog although it was
    // created for the first.
    await refusal.getByRole('button', { name: 'COBA LAGI' }).click();
    assert.ok(await advice.isVisible());
    assert.equal(await page.getByTestId('permission-step').textContent(), 'Langkah 1 dari 4');
    // Allowed in the site settings; back on the page, the onboarding moves on by itself.
    await context.grantPermissions(['camera', 'geolocation'], { origin });
    // The tab was not hidden during the test, so the event a returning officer would cause is
    // dispatched by hand. It leaves document.visibilityState as it was.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await page.getByText('Silakan Masuk').waitFor();
    await context.close();
  });

  test('with camera and location granted the login screen stays', async () => {
    const { page, context } = await newAppPage(app.browser, app.server, {
      permissions: ['camera', 'geolocation'],
      geolocation: POSITION,
      viewport: PHONE,
    });
    await page.getByText('Silakan Masuk').waitFor();
    // count() does not wait and would give 0 at once; the pause leaves a late onboarding 300 ms to
    // show up.
    await page.waitForTimeout(300);
    assert.equal(await page.getByTestId('permission-step').count(), 0);
    await context.close();
  });
});
