/**
 * The identity-card rule on the card set (generated cards in several fonts and conditions, and
 * documents that are not cards) in Chromium: read through the card frame as the camera screen does,
 * and read whole as before, with the share of cards accepted, of other documents accepted, of
 * cards whose NIK was read, and the time per card.
 */
import type { Browser } from 'playwright-core';
import { isIdCardText } from '../../app/src/core/id_card_rule.ts';
import { CARD_FRAME, ensureCardSet } from '../fixtures/card_set.ts';
import { KPM_NUMBER } from '../fixtures/make.ts';
import type { TestServer } from '../support/index.ts';
import { devicePageWithPictures } from './device_page.ts';
import { type BenchRow, median } from './rows.ts';

const MARGIN = 0.04;

export async function benchCardSet(browser: Browser, server: TestServer): Promise<BenchRow[]> {
  const set = await ensureCardSet();
  const { page, context } = await devicePageWithPictures(
    browser,
    server,
    '__cards',
    set.map((picture) => picture.path),
  );
  try {
    const region = {
      x: CARD_FRAME.x - CARD_FRAME.width * MARGIN,
      y: CARD_FRAME.y - CARD_FRAME.height * MARGIN,
      width: CARD_FRAME.width * (1 + 2 * MARGIN),
      height: CARD_FRAME.height * (1 + 2 * MARGIN),
    };
    const rows: BenchRow[] = [];
    for (const how of ['card frame', 'whole picture'] as const) {
      const results = await page.evaluate(
        async ({ count, region }) => {
          const d = window.__device;
          const text = d.textRecognition.create();
          await d.textRecognition.warmUp();
          const out: { text: string; ms: number }[] = [];
          for (let i = 0; i < count; i++) {
            const blob = await d.fetchBlob(`/__cards/${i}`);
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
      const cards = results.filter((_, i) => set[i].isCard);
      const others = results.filter((_, i) => !set[i].isCard);
      const accepted = cards.filter((r) => isIdCardText(r.text)).length;
      const nikRead = cards.filter((r) => new RegExp(`\\b${KPM_NUMBER}\\b`).test(r.text)).length;
      const falseCards = others.filter((r) => isIdCardText(r.text)).length;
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
    return rows;
  } finally {
    await context.close();
  }
}
