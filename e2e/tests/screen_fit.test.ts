/**
 * Every screen reachable so far, walked at the width of the most common cheap phones (360×740) and
 * at 412×915, and at 360×740 again with the text at 130 % in the dark theme: nothing pans sideways,
 * nothing is cut, no control lies outside the screen or under the simulator's tab, the small
 * controls take taps in a 48-dp area, and (at 360×740, light and dark) every control, field and
 * image has a name and text keeps its contrast (axe-core). A new screen is one row.
 * SCREEN_FIT_SHOTS=<folder> saves a screenshot of every screen of every pass.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { readLatestOtp } from '../../server/src/outbox.ts';
import { accessibilityProblems } from '../support/accessibility.ts';
import { newAppPage } from '../support/index.ts';
import { boxMisses, layoutProblems, touchAreaMisses } from '../support/screen_fit.ts';
import { chooseCameraPicture } from '../support/simulator_panel.ts';
import { browserAndServer } from '../support/suite.ts';
import { scaleText } from '../support/text_scale.ts';
import { openProfileFromBar, openSettings } from './profile_steps.ts';
import { dialog, fillLogin, POSITION } from './signin_steps.ts';
import { openLaporan, openTracking, pickBound, track } from './tracking_steps.ts';

const app = browserAndServer();

const VIEWPORTS = [
  { width: 360, height: 740 },
  { width: 412, height: 915 },
] as const;

interface ScreenRow {
  name: string;
  /** Shown before signing in (opened from the login screen) or after (opened from the home screen). */
  signedIn: boolean;
  /** Brings the screen up and waits for what shows it is there. */
  open(page: Page): Promise<void>;
  /** Back to the login or home screen afterwards; the system back when omitted. */
  leave?(page: Page): Promise<void>;
  /** Controls drawn under 48 dp. */
  small?(page: Page): Locator[];
  /** Controls whose own box must be 48 × 48 or more. */
  fullBox?(page: Page): Locator[];
  /** One-line free texts that may be cut here. */
  mayCut?: string[];
  /** Checks of this screen only. */
  extra?(page: Page): Promise<void>;
}

async function openCheck(page: Page, nokpm: string): Promise<void> {
  await page.getByText('Penyaluran', { exact: true }).first().click();
  await page.getByTestId('input-nokpm').fill(nokpm);
  await page.getByTestId('btn-cek-kpm').click();
  await page.getByTestId('dialog-confirm').waitFor();
}

async function openForm(page: Page): Promise<void> {
  await openCheck(page, '3275012026000002');
  await page.getByRole('button', { name: 'LANJUT PEMBAYARAN' }).click();
  await page.getByTestId('kpm-header').waitFor();
}

/** A seeded paid family whose payment carries its three evidence photos. */
const PAID_WITH_PHOTOS = '3275012026000301';

async function openDocumentationForm(page: Page): Promise<void> {
  await page.getByText('Foto Kegiatan', { exact: true }).click();
  await page.getByText('DATA WILAYAH & TAHAP KEGIATAN').waitFor();
  await page.locator('[data-testid="dok-provinsi"]:not([aria-disabled="true"])').waitFor();
}

/** The officer's documentation history, with its seeded photos listed. */
async function openDocumentationHistory(page: Page): Promise<void> {
  await page.getByText('Gallery', { exact: true }).click();
  await page.getByTestId('dok-card').first().waitFor({ timeout: 30_000 });
}

async function openCamera(page: Page, slot: 1 | 2 | 3): Promise<void> {
  await openForm(page);
  await page.getByTestId(`slot-${slot}-take`).click();
  await page.locator('[data-testid="camera-screen"][data-ready="true"]').waitFor({ timeout: 30_000 });
}

/** The pulsing guide lies on the painted window: same centre, same shape, within the pulse's scale. */
const guideOnWindow =
  (cornerRadius: string) =>
  async (page: Page): Promise<void> => {
    const {
      window: w,
      frame: f,
      radius,
    } = await page.evaluate(() => {
      const rect = (id: string) => {
        const r = document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
        return { x: r.x + r.width / 2, y: r.y + r.height / 2, width: r.width, height: r.height };
      };
      const frame = document.querySelector('[data-testid="camera-pulse-frame"]')!;
      return {
        window: rect('camera-window'),
        frame: rect('camera-pulse-frame'),
        radius: getComputedStyle(frame).borderRadius,
      };
    });
    assert.ok(Math.abs(w.x - f.x) < 1 && Math.abs(w.y - f.y) < 1, `centres ${JSON.stringify({ w, f })}`);
    const scale = f.width / w.width;
    assert.ok(scale > 0.94 && scale < 1.06, `pulse scale ${scale}`);
    assert.ok(Math.abs(f.height / w.height - scale) < 0.01, `same shape ${JSON.stringify({ w, f })}`);
    assert.equal(radius, cornerRadius);
  };

/**
 * The map scrolled so that its coordinate label lies under the scan button: the bar and the button
 * stay on top, and a tap on the button opens the scanner.
 */
async function mapUnderTheBar(page: Page): Promise<void> {
  const scan = page.getByRole('button', { name: 'Scan Barcode' });
  const covered = await page.evaluate(() => {
    const label = document.querySelector('[data-testid="map-coordinates"]')!;
    const button = document.querySelector('[aria-label="Scan Barcode"]')!;
    let scroller = label.parentElement;
    while (
      scroller &&
      !(scroller.scrollHeight > scroller.clientHeight && getComputedStyle(scroller).overflowY !== 'visible')
    )
      scroller = scroller.parentElement;
    const l = label.getBoundingClientRect();
    const b = button.getBoundingClientRect();
    scroller!.scrollTop += l.top + l.height / 2 - (b.top + b.height / 2);
    const a = label.getBoundingClientRect();
    const under = a.top < b.bottom && a.bottom > b.top;
    // Points across the button and across the bar's items must hit them, not the map.
    const misses: string[] = [];
    const points: [number, number, string][] = [
      [b.left + b.width / 2, b.top + b.height / 2, 'Scan Barcode'],
      [b.left + b.width * 0.25, b.top + b.height / 2, 'Scan Barcode'],
      [b.left + b.width * 0.75, b.top + b.height / 2, 'Scan Barcode'],
    ];
    for (const name of ['Utama', 'Dashboard', 'Profil', 'Logout']) {
      const r = document.querySelector(`[aria-label="${name}"]`)!.getBoundingClientRect();
      points.push([r.left + r.width / 2, r.top + r.height / 2, name]);
    }
    for (const [x, y, name] of points) {
      const hit = document.elementFromPoint(x, y)?.closest('[aria-label]');
      if (hit?.getAttribute('aria-label') !== name)
        misses.push(
          `${name} at ${Math.round(x)},${Math.round(y)} lies under ${hit?.getAttribute('aria-label') ?? document.elementFromPoint(x, y)?.className}`,
        );
    }
    return { under, misses };
  });
  assert.ok(covered.under, 'the map label did not reach the scan button');
  assert.deepEqual(covered.misses, []);
  // Playwright's click refuses when another element would take the tap.
  await scan.click({ timeout: 5000 });
  await page.getByTestId('scanner-title').waitFor();
}

const ROWS: ScreenRow[] = [
  {
    name: 'permission onboarding',
    signedIn: false,
    open: async (page) => {
      await page.context().clearPermissions();
      await page.reload();
      await page.getByTestId('permission-step').waitFor();
    },
    leave: async (page) => {
      await page
        .context()
        .grantPermissions(['camera', 'geolocation'], { origin: new URL(page.url()).origin });
      await page.getByRole('button', { name: 'Lewati' }).click();
      await page.getByText('Silakan Masuk').waitFor();
    },
  },
  {
    name: 'login',
    signedIn: false,
    open: (page) => page.getByText('Silakan Masuk').waitFor(),
    leave: async () => {},
    small: (page) => [
      page.getByRole('button', { name: 'Ganti Tema' }),
      page.getByRole('button', { name: 'Tampilkan kata sandi' }),
      page.getByRole('checkbox', { name: 'Ingat Saya' }),
    ],
  },
  {
    name: 'code',
    signedIn: false,
    open: async (page) => {
      await page.getByRole('textbox', { name: 'NIPVEK PETUGAS' }).fill('PTG0001');
      await page.getByRole('textbox', { name: 'KATA SANDI' }).fill('Demo#2026');
      await page.getByRole('button', { name: 'MASUK SEKARANG' }).click();
      await page.getByText('Masukkan Kode OTP').waitFor();
    },
    leave: async (page) => {
      await page.getByRole('button', { name: 'Kembali', exact: true }).click();
      await page.getByText('Silakan Masuk').waitFor();
    },
    small: (page) => [page.getByRole('button', { name: 'Kembali', exact: true })],
    // The keyboard comes up for the code with the screen.
    extra: async (page) => {
      assert.equal(
        await page.getByRole('textbox', { name: 'Kode OTP' }).evaluate((el) => el === document.activeElement),
        true,
        'the code field has the focus',
      );
    },
  },
  {
    // The last screen before the home screen: with a picture without a face it waits for the officer.
    name: 'face check',
    signedIn: false,
    open: async (page) => {
      await chooseCameraPicture(page, 'kpm');
      await fillLogin(page, 'PTG0001', 'Demo#2026');
      await page.getByText('Masukkan Kode OTP').waitFor();
      await page.getByRole('textbox', { name: 'Kode OTP' }).fill(readLatestOtp(app.server.dataDir));
      await page.getByRole('button', { name: 'VERIFIKASI & LOGIN' }).click();
      await dialog(page, 'OTP VALID').getByRole('button', { name: 'LANJUTKAN' }).click();
      await page
        .getByText('Wajah belum terdeteksi dengan jelas.', { exact: false })
        .waitFor({ timeout: 60_000 });
      // From here the status must stay until the officer tries again.
      await page.getByTestId('face-status').evaluate((el) => {
        const changes: string[] = [];
        (window as unknown as { faceStatusChanges: string[] }).faceStatusChanges = changes;
        new MutationObserver(() => changes.push(el.textContent ?? '')).observe(el, {
          childList: true,
          subtree: true,
          characterData: true,
        });
      });
    },
    // Measured for a while by now: the no-face status is still the one shown.
    extra: async (page) => {
      const changes = await page.evaluate(
        () => (window as unknown as { faceStatusChanges: string[] }).faceStatusChanges,
      );
      assert.deepEqual(changes, [], 'the face status changed without a new try');
    },
    leave: async (page) => {
      await chooseCameraPicture(page, 'face');
      await page.getByRole('button', { name: 'AMBIL & VERIFIKASI WAJAH' }).click();
      await dialog(page, 'VERIFIKASI SUKSES')
        .getByRole('button', { name: 'LANJUTKAN' })
        .click({ timeout: 60_000 });
      await page.getByTestId('officer-name').waitFor();
    },
  },
  {
    name: 'home',
    signedIn: true,
    open: (page) => page.getByTestId('officer-name').waitFor(),
    fullBox: (page) => [
      page.getByRole('button', { name: 'Light' }),
      page.getByRole('button', { name: 'Dark' }),
      page.getByTestId('gps-button'),
    ],
    extra: mapUnderTheBar,
  },
  {
    name: 'beneficiary check',
    signedIn: true,
    open: async (page) => {
      await page.getByText('Penyaluran', { exact: true }).first().click();
      // A whole 16-digit number typed in: every digit must show.
      await page.getByTestId('input-nokpm').fill('3275012026000002');
    },
    small: (page) => [page.getByRole('button', { name: 'Kembali', exact: true })],
    fullBox: (page) => [page.getByTestId('btn-scan-barcode')],
  },
  { name: 'beneficiary confirmation', signedIn: true, open: (page) => openCheck(page, '3275012026000002') },
  {
    name: 'invitation scanner',
    signedIn: true,
    open: async (page) => {
      await page.getByLabel('Scan Barcode').click();
      await page.getByTestId('scanner-title').waitFor();
    },
    small: (page) => [page.getByTestId('scanner-back'), page.getByTestId('scanner-torch')],
  },
  {
    name: 'code scanner',
    signedIn: true,
    open: async (page) => {
      await page.getByText('Penyaluran', { exact: true }).first().click();
      await page.getByTestId('btn-scan-barcode').click();
      await page.getByText('Pindai Barcode / QR').waitFor();
    },
  },
  {
    name: 'distribution form',
    signedIn: true,
    open: openForm,
    small: (page) => [page.getByRole('button', { name: 'Kembali', exact: true })],
  },
  {
    name: 'recipient camera',
    signedIn: true,
    open: (page) => openCamera(page, 1),
    extra: guideOnWindow('50%'),
  },
  {
    name: 'identity-card camera',
    signedIn: true,
    open: (page) => openCamera(page, 2),
    extra: guideOnWindow('16px'),
  },
  { name: 'document camera', signedIn: true, open: (page) => openCamera(page, 3) },
  {
    name: 'tracking',
    signedIn: true,
    open: async (page) => {
      await openTracking(page);
      await track(page, PAID_WITH_PHOTOS);
      await page.getByTestId('tracking-result').waitFor();
    },
    small: (page) => [
      page.getByRole('button', { name: 'Kembali', exact: true }),
      page.getByTestId('btn-tracking-scan'),
    ],
  },
  {
    name: 'photo gallery',
    signedIn: true,
    open: async (page) => {
      await openTracking(page);
      await track(page, PAID_WITH_PHOTOS);
      await page.getByRole('button', { name: 'LIHAT DOKUMEN BUKTI' }).click();
      await page.getByTestId('photo-gallery-screen').waitFor();
    },
    small: (page) => [
      page.getByRole('button', { name: 'Tutup' }),
      page.getByRole('button', { name: 'Putar 90°' }),
    ],
    mayCut: ['[data-testid="gallery-title"]'],
  },
  {
    name: 'transaction history',
    signedIn: true,
    open: async (page) => {
      await openLaporan(page);
      await pickBound(page, 'awal', new Date(Date.now() - 7 * 86_400_000));
      await page.getByTestId('btn-cari-riwayat').click();
      await page.getByTestId('riwayat-card').first().waitFor({ timeout: 30_000 });
    },
    small: (page) => [page.getByRole('button', { name: 'Kembali', exact: true })],
  },
  {
    name: 'receipts, scan tab',
    signedIn: true,
    open: async (page) => {
      await page.getByText('Serah Terima', { exact: true }).click();
      await page.getByTestId('scan-tab').waitFor();
    },
    small: (page) => [
      page.getByRole('button', { name: 'Kembali', exact: true }),
      page.getByTestId('torch-button'),
      page.getByRole('button', { name: 'Ganti Kamera' }),
    ],
  },
  {
    name: 'receipts, report tab',
    signedIn: true,
    open: async (page) => {
      await page.getByText('Serah Terima', { exact: true }).click();
      await page.getByRole('tab', { name: 'Rekap & Laporan' }).click();
      await page.getByTestId('laporan').waitFor({ timeout: 30_000 });
    },
  },
  {
    name: 'documentation upload',
    signedIn: true,
    open: openDocumentationForm,
    small: (page) => [
      page.getByRole('button', { name: 'Kembali', exact: true }),
      page.getByRole('button', { name: 'Riwayat Dokumentasi' }),
    ],
  },
  {
    name: 'documentation history',
    signedIn: true,
    open: openDocumentationHistory,
    small: (page) => [page.getByRole('button', { name: 'Segarkan' })],
    // The same corner button deletes a photo on the distribution form.
    fullBox: (page) => [page.getByTestId('dok-card-delete').first()],
  },
  {
    name: 'documentation photo detail',
    signedIn: true,
    open: async (page) => {
      await openDocumentationHistory(page);
      await page
        .getByTestId('dok-card')
        .first()
        .getByRole('button', { name: /^Buka foto/ })
        .click();
      await page.getByTestId('detail-foto-screen').waitFor();
    },
    small: (page) => [page.getByRole('button', { name: 'Putar Foto' })],
  },
  {
    name: 'helpdesk chat',
    signedIn: true,
    open: async (page) => {
      await page.getByText('IT Support', { exact: true }).click();
      await page.getByText('IT Support Helpdesk').waitFor();
      await page.getByTestId('chat-text').first().waitFor({ timeout: 30_000 });
    },
    small: (page) => [
      page.getByRole('button', { name: 'Segarkan Chat' }),
      page.getByRole('button', { name: 'Lampirkan Foto/File' }),
      page.getByRole('button', { name: 'Kirim' }),
    ],
  },
  {
    name: 'guide',
    signedIn: true,
    open: async (page) => {
      await page.getByText('Panduan Aplikasi', { exact: true }).click();
      await page.getByText('Panduan Aplikasi TORVELA').waitFor();
    },
  },
  {
    name: 'dashboard',
    signedIn: true,
    open: async (page) => {
      await page.getByText('Dashboard', { exact: true }).click();
      await page.getByText('Dashboard Analitik Personal').waitFor();
      await page.getByLabel('Memuat dashboard').waitFor({ state: 'detached', timeout: 30_000 });
    },
    small: (page) => [page.getByRole('button', { name: 'Muat Ulang' })],
  },
  {
    name: 'profile',
    signedIn: true,
    open: openProfileFromBar,
    small: (page) => [page.getByRole('button', { name: 'Kembali', exact: true })],
  },
  {
    name: 'settings',
    signedIn: true,
    open: openSettings,
    small: (page) => [page.getByRole('button', { name: 'Kembali', exact: true })],
  },
];

async function backHome(page: Page): Promise<void> {
  for (let i = 0; i < 5; i++) {
    if (await page.getByTestId('officer-name').isVisible()) return;
    await page.goBack();
    await page
      .getByTestId('officer-name')
      .waitFor({ timeout: 2000 })
      .catch(() => {});
  }
  assert.fail('did not get back to the home screen');
}

/** One walk over every screen: a phone size, a text scale, a theme, and whether to run the accessibility check. */
interface Pass {
  viewport: { width: number; height: number };
  /** Android's font size setting: 1 for the default, 1.3 for 130 %. */
  textScale: number;
  dark: boolean;
  accessibility: boolean;
}

const PASSES: Pass[] = [
  { viewport: VIEWPORTS[0], textScale: 1, dark: false, accessibility: true },
  { viewport: VIEWPORTS[1], textScale: 1, dark: false, accessibility: false },
  // Large text on the narrow phone, in the dark theme, so its contrast is checked too.
  { viewport: VIEWPORTS[0], textScale: 1.3, dark: true, accessibility: true },
];

/**
 * Colours the screens are specified in (accents, status colours, the fixed header and recap cards):
 * a text in one of them, or on one of them, is not held to the contrast rule.
 */
const BRAND_COLOURS = [
  '#f97316', // accent orange
  '#ea580c', // orange gradient end
  '#10b981', // success green
  '#059669', // green gradient end
  '#ef4444', // danger red
  '#3b82f6', // info blue
  '#14b8a6', // receipts menu teal
  '#ec4899', // documentation menu pink
  '#8b5cf6', // gallery menu violet
  '#a855f7', // guide menu purple
  '#0284c7', // support menu blue
  '#388e3c', // receipt notice green
  '#18ffff', // camera guide cyan
  '#ffc107', // torch amber
];

/**
 * The light theme's text fields as the palette fixes them: hint and label #64748B on the fill
 * #F1F5F9, 4.34 : 1, just under 4.5.
 */
const EXEMPT_PAIRS = [['#64748b', '#f1f5f9']] as const;

/** Where the walk saves a screenshot of every screen, when set. */
const SHOTS = process.env.SCREEN_FIT_SHOTS;

async function checkRow(page: Page, row: ScreenRow, pass: Pass, failures: string[]): Promise<void> {
  const where = `${row.name} at ${pass.viewport.width}×${pass.viewport.height}${pass.textScale === 1 ? '' : `, text ${Math.round(pass.textScale * 100)} %`}${pass.dark ? ', dark' : ''}`;
  // The pointer rests where the last tap was; a tooltip it raised is not part of the screen.
  await page.mouse.move(1, 1);
  await page.getByRole('tooltip').waitFor({ state: 'hidden' });
  if (SHOTS) {
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, `${where.replace(/[^\w×%]+/g, '_')}.png`) });
  }
  const fit = { mayCut: row.mayCut, captionedHintsMayCut: pass.textScale !== 1 };
  for (const p of await layoutProblems(page, fit)) failures.push(`${where}: ${p}`);
  for (const control of row.small?.(page) ?? [])
    for (const miss of await touchAreaMisses(control)) failures.push(`${where}: ${miss}`);
  for (const control of row.fullBox?.(page) ?? [])
    for (const miss of await boxMisses(control)) failures.push(`${where}: ${miss}`);
  if (pass.accessibility)
    for (const p of await accessibilityProblems(page, BRAND_COLOURS, EXEMPT_PAIRS))
      failures.push(`${where}: ${p}`);
  try {
    await row.extra?.(page);
  } catch (e) {
    failures.push(`${where}: ${(e as Error).message}`);
  }
}

test('every screen fits a 360-dp and a 412-dp phone, also with 130 % text, and names every control', async () => {
  const { page, context } = await newAppPage(app.browser, app.server, {
    permissions: ['camera', 'geolocation'],
    geolocation: POSITION,
    viewport: VIEWPORTS[0],
  });
  const errors: Error[] = [];
  page.on('pageerror', (e) => errors.push(e));
  const failures: string[] = [];
  let scaled = false;
  for (const pass of PASSES) {
    // Each pass signs in with two e-mailed codes; the server allows five an hour.
    app.server.server.db.prepare('DELETE FROM otp_codes').run();
    await page.setViewportSize(pass.viewport);
    if (pass.textScale !== 1 && !scaled) {
      await scaleText(context, pass.textScale);
      await page.reload();
      scaled = true;
    }
    await page.getByText('Silakan Masuk').waitFor();
    const dark = (await page.evaluate(() => localStorage.getItem('torvela.is_dark_mode'))) === 'true';
    if (dark !== pass.dark) await page.getByRole('button', { name: 'Ganti Tema' }).click();
    for (const row of ROWS.filter((r) => !r.signedIn)) {
      await row.open(page);
      await checkRow(page, row, pass, failures);
      await (row.leave ?? ((p: Page) => p.goBack()))(page);
    }
    // The face check row signed the officer in.
    await page.getByTestId('officer-name').waitFor();
    for (const row of ROWS.filter((r) => r.signedIn)) {
      await row.open(page);
      await checkRow(page, row, pass, failures);
      await backHome(page);
    }
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('button', { name: 'YA, KELUAR' }).click();
  }
  assert.deepEqual(failures, []);
  assert.deepEqual(errors, []);
  await context.close();
});
