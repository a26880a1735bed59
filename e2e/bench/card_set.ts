/**
 * The identity-card rule on the card set (generated cards in several fonts and conditions, and
 * documents that are not cards) in Chromium: read through the card frame as the camera screen does,
 * and read whole as before, with the share of cards accepted, of other documents accepted, of
 * cards whose NIK was read, and the time per card.
 */
import type { Browser } from 'playwright-core';
import { idNumbersIn, isIdCardText } from '../../app/src/core/id_card_rule.ts';
import { CARD_FRAME, ensureCardSet, ensureNikCardSet, FAMILY_NIK, OTHER_NIK } from '../fixtures/card_set.ts';
import { KPM_NUMBER } from '../fixtures/make.ts';
import type { TestServer } from '../support/index.ts';
import { devicePageWithPictures } from './device_page.ts';
import { type BenchRow, median } from './rows.ts';

/**
 * Share of the card frame's size added on each of its four sides, so the region grows by twice
 * this: 1 + 2 * 0.04 = 1.08 times the width and height.
 */
const MARGIN = 0.04;

/**
 * The whole set is read twice on one page, first inside the widened frame and then uncropped, and
 * the rows of benchNikReading follow for the same region. Each row is 'info' with ok true, so a
 * poor share is reported but does not fail a budget; only a thrown error stops the bench.
 */
export async function benchCardSet(browser: Browser, server: TestServer): Promise<BenchRow[]> {
  const set = await ensureCardSet();
  const { page, context } = await devicePageWithPictures(
    browser,
    server,
    '__cards',
    set.map((picture) => picture.path),
  );
  try {
    // The origin moves back by one margin while the size grows by two, which keeps the region
    // centred on the frame. With a frame at x 10 and width 100, the region starts at 6 and is 108
    // wide.
    const region = {
      x: CARD_FRAME.x - CARD_FRAME.width * MARGIN,
      y: CARD_FRAME.y - CARD_FRAME.height * MARGIN,
      width: CARD_FRAME.width * (1 + 2 * MARGIN),
      height: CARD_FRAME.height * (1 + 2 * MARGIN),
    };
    const rows: BenchRow[] = [];
    for (const how of ['card frame', 'whole picture'] as const) {
      // The callback runs in the browser, not in Node, so it cannot see this module's variables.
      // The count and the region go in as the argument, and only plain text and times come back.
      const results = await page.evaluate(
        async ({ count, region }) => {
          const d = window.__device;
          const text = d.textRecognition.create();
          // Awaited before the loop, so the warm-up is not charged to the first picture.
          await d.textRecognition.warmUp();
          const out: { text: string; ms: number }[] = [];
          for (let i = 0; i < count; i++) {
            const blob = await d.fetchBlob(`/__cards/${i}`);
            // The clock starts once the blob is in hand; fetching the picture is not part of the
            // time.
            const t0 = performance.now();
            const read = region
              ? await text.recognize(blob, { region, accept: d.isIdCardText })
              : await text.recognize(blob);
            out.push({ text: read, ms: performance.now() - t0 });
          }
          text.close();
          return out;
        },
        { count: set.length, region: how === 'card frame' ? region : null },
      );
      // Results are pushed in the order of the set, so index i names the same picture in both.
      // Skipping a picture in the page loop would shift every later result onto the wrong card.
      const cards = results.filter((_, i) => set[i].isCard);
      const others = results.filter((_, i) => !set[i].isCard);
      // Acceptance is judged here on the returned text for both passes, because the whole-picture
      // pass hands the recogniser no accept rule.
      const accepted = cards.filter((r) => isIdCardText(r.text)).length;
      // The word boundaries make this strict: the number counts only when complete and not glued
      // to a further letter or digit.
      const nikRead = cards.filter((r) => new RegExp(`\\b${KPM_NUMBER}\\b`).test(r.text)).length;
      const falseCards = others.filter((r) => isIdCardText(r.text)).length;
      // Shares are taken over their own group, so 45 accepted of 50 cards gives 90. The set must
      // hold both cards and other documents, since an empty group would divide zero by zero and
      // give NaN.
      rows.push(
        {
          name: `card set, ${how}: cards accepted (${accepted} of ${cards.length})`,
          value: (accepted / cards.length) * 100,
          unit: '%',
          budget: 'info',
          ok: true,
        },
        {
          name: `card set, ${how}: NIK read exactly (${nikRead} of ${cards.length})`,
          value: (nikRead / cards.length) * 100,
          unit: '%',
          budget: 'info',
          ok: true,
        },
        {
          name: `card set, ${how}: other documents accepted (${falseCards} of ${others.length})`,
          value: (falseCards / others.length) * 100,
          unit: '%',
          budget: 'info',
          ok: true,
        },
        {
          name: `card set, ${how}: median time per card`,
          value: median(cards.map((r) => r.ms)),
          unit: 'ms',
          budget: 'info',
          ok: true,
        },
        {
          name: `card set, ${how}: median time per other document`,
          value: median(others.map((r) => r.ms)),
          unit: 'ms',
          budget: 'info',
          ok: true,
        },
      );
    }
    // Opens its own page in the same browser while this one is still open, and gets the same
    // widened region so that both sets are read alike.
    rows.push(...(await benchNikReading(browser, server, region)));
    return rows;
  } finally {
    // Reached on failure too, so a bench that throws leaves no page behind in the shared browser.
    await context.close();
  }
}

/**
 * The recipient's own card photographed askew, shaken or dim, and another family's card: the NIK as
 * the camera read it, and after the form's reading again (readCardNumber) before it warns.
 */
async function benchNikReading(
  browser: Browser,
  server: TestServer,
  region: { x: number; y: number; width: number; height: number },
): Promise<BenchRow[]> {
  // These pictures carry the NIK printed on them, which is what sorts the results below.
  const set = await ensureNikCardSet();
  const { page, context } = await devicePageWithPictures(
    browser,
    server,
    '__nik',
    set.map((picture) => picture.path),
  );
  try {
    const results = await page.evaluate(
      async ({ count, region, nik }) => {
        const d = window.__device;
        const text = d.textRecognition.create();
        await d.textRecognition.warmUp();
        const out: { first: string; number: string | null; otherNumber: boolean; ms: number }[] = [];
        for (let i = 0; i < count; i++) {
          const blob = await d.fetchBlob(`/__nik/${i}`);
          const first = await text.recognize(blob, { region, accept: d.isIdCardText });
          // Started after the first read, so ms covers readCardNumber alone and not the camera's
          // own reading.
          const t0 = performance.now();
          const reading = await d.readCardNumber(d.textRecognition, blob, nik);
          out.push({
            first,
            number: reading.number,
            otherNumber: reading.otherNumber,
            ms: performance.now() - t0,
          });
        }
        text.close();
        return out;
      },
      { count: set.length, region, nik: FAMILY_NIK },
    );
    // Grouping goes by the NIK of the picture at the same index, not by what was read.
    const own = results.filter((_, i) => set[i].nik === FAMILY_NIK);
    const other = results.filter((_, i) => set[i].nik === OTHER_NIK);
    const numbers = idNumbersIn;
    // One matching number among those found is enough, even if the text held others as well.
    const before = own.filter((r) => numbers(r.first).includes(FAMILY_NIK)).length;
    const after = own.filter((r) => r.number === FAMILY_NIK).length;
    // A warning needs a number that was read and is not the recipient's. A text with no number at
    // all counts neither here nor as a correct read.
    const warnBefore = own.filter(
      (r) => numbers(r.first).length > 0 && !numbers(r.first).includes(FAMILY_NIK),
    ).length;
    const warnAfter = own.filter((r) => r.otherNumber).length;
    // Elapsed time stands in for whether a second reading took place: a call back within 1 ms is
    // left out, so quick returns do not pull the median down. It covers both families' cards.
    const reread = results.filter((r) => r.ms > 1);
    // The base for the warning share. Cards on which the first read found no number are left out,
    // and the share is reported as 0 when none remain.
    const otherRead = other.filter((r) => numbers(r.first).length > 0);
    const otherWarned = otherRead.filter((r) => r.otherNumber).length;
    // Counted over all the other family's cards, including those without a number in the first
    // read, since reading again may still produce one.
    const otherTaken = other.filter((r) => r.number === FAMILY_NIK).length;
    const info = (name: string, value: number, unit = '%'): BenchRow => ({
      name,
      value,
      unit,
      budget: 'info',
      ok: true,
    });
    return [
      info(
        `NIK set: recipient's card, NIK read by the camera (${before} of ${own.length})`,
        (before / own.length) * 100,
      ),
      info(
        `NIK set: recipient's card, NIK after reading again (${after} of ${own.length})`,
        (after / own.length) * 100,
      ),
      info(
        `NIK set: recipient's card, "other NIK" warnings before reading again (${warnBefore})`,
        warnBefore,
        '',
      ),
      info(`NIK set: recipient's card, "other NIK" warnings after (${warnAfter})`, warnAfter, ''),
      info(
        `NIK set: another family's card, warned when a number was read (${otherWarned} of ${otherRead.length})`,
        otherRead.length ? (otherWarned / otherRead.length) * 100 : 0,
      ),
      info(`NIK set: another family's card taken for the recipient's (${otherTaken})`, otherTaken, ''),
      info(
        `NIK set: median time reading again, when it ran (${reread.length} cards)`,
        median(reread.map((r) => r.ms)),
        'ms',
      ),
      info('NIK set: longest time reading again', Math.max(0, ...results.map((r) => r.ms)), 'ms'),
    ];
  } finally {
    await context.close();
  }
}
