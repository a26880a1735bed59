/*
 * Runs the text engine in Node on generated cards, a text page, photos and a receipt, and checks
 * what the identity-card rule and the second reading of the NIK make of the text. One engine is
 * loaded before the tests and shared by the groups that read pictures; it works through its
 * recognitions one after another, so a reading may wait for an earlier one. The greymap test and
 * the last group need no engine: they call the pixel functions on tiny pictures whose results can
 * be worked out by hand.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CARD_FRAME,
  type CardPicture,
  ensureCardSet,
  ensureNikCardSet,
  FAMILY_NIK,
  OTHER_NIK,
} from '../../../../e2e/fixtures/card_set.ts';
import { ensureFixtures, type GeneratedFixtures, photos } from '../../../../e2e/fixtures/make.ts';
import {
  type CardNumberReading,
  idNumbersIn,
  isIdCardText,
  readCardNumber,
} from '../../core/id_card_rule.ts';
import { previewRegion } from '../camera.ts';
import { LazyTextRecognition } from '../text_recognizer.ts';
import { loadNodeTextEngine } from './node_runtime.ts';
import { greymap, sharpenGrey, type TesseractTextEngine, turnGrey } from './text_core.ts';

const picture = async (path: string) => new Blob([await readFile(path)]);

let engine: TesseractTextEngine;
let fixtures: GeneratedFixtures;

beforeAll(async () => {
  [engine, fixtures] = await Promise.all([loadNodeTextEngine(), ensureFixtures()]);
});

afterAll(async () => {
  // The engine is undefined when loading failed; the optional call keeps a second error from
  // joining that one.
  await engine?.terminate();
});

describe('text recognition and the identity-card rule', () => {
  it.each([
    ['the flat card', 'card'],
    ['the card photographed on a desk, tilted', 'cardPhoto'],
  ] as const)('reads %s as an identity card, number included', async (_name, key) => {
    const text = await engine.recognize(await picture(fixtures[key]));
    expect(isIdCardText(text)).toBe(true);
    // The word boundaries refuse a longer run of digits that merely contains the number.
    expect(text).toMatch(/\b3275012026000003\b/);
    expect(text.toLowerCase()).toContain('provinsi');
  });

  it('reads the unrelated page, which does not pass as an identity card', async () => {
    const text = await engine.recognize(await picture(fixtures.textPage));
    // Proof that the page was read at all, so the verdict below is about its words.
    expect(text.toLowerCase()).toContain('maintenance');
    expect(isIdCardText(text)).toBe(false);
  });

  it.each(['portrait', 'coffee', 'rocket', 'cat'] as const)(
    'does not take the %s photo, which has no text, for an identity card',
    async (name) => {
      // Texture can still yield stray letters, so the test asks for the rule's verdict and not for
      // an empty text.
      expect(isIdCardText(await engine.recognize(await picture(photos[name])))).toBe(false);
    },
  );

  it('answers concurrent requests each with its own picture', async () => {
    // The second call is made as soon as its file is read, without waiting for the first result.
    // The engine queues it, and each promise must still carry its own picture's text.
    const [card, page] = await Promise.all([
      engine.recognize(await picture(fixtures.card)),
      engine.recognize(await picture(fixtures.textPage)),
    ]);
    expect(isIdCardText(card)).toBe(true);
    expect(page.toLowerCase()).toContain('pumps');
  });

  it('rejects a file that is not a picture and keeps working afterwards', async () => {
    // The caller gets the rejection, while the engine's queue continues from a caught copy of it.
    // Without that copy the next reading would be rejected too.
    await expect(engine.recognize(new Blob(['not a picture']))).rejects.toBeTruthy();
    expect(isIdCardText(await engine.recognize(await picture(fixtures.card)))).toBe(true);
  });
});

describe('reading the card frame only', () => {
  // The card's frame widened by 0.04 of the picture on each side. Moving x and y out by 0.04
  // shifts the far edges as well, so width and height grow by twice that.
  const region = {
    x: CARD_FRAME.x - 0.04,
    y: CARD_FRAME.y - 0.04,
    width: CARD_FRAME.width + 0.08,
    height: CARD_FRAME.height + 0.08,
  };

  it("stops after the frame's top half once the card rule is met, with the NIK read", async () => {
    // Looked up by its exact name: if the set renames the picture, the test fails at card!.path.
    const card = (await ensureCardSet()).find((p) => p.name === 'card, DejaVu Sans, plain');
    const text = await engine.recognize(await picture(card!.path), { region, accept: isIdCardText });
    expect(isIdCardText(text)).toBe(true);
    expect(text).toMatch(/\b3275012026000003\b/);
    // The card's last lines were never read.
    expect(text.toLowerCase()).not.toContain('berlaku');
  });

  it('reads the NIK of a card that sits low in the camera window', async () => {
    // The card window of the camera screen on a 412 × 915 phone over the 1280 × 960 card photo:
    // the card fills the lower part of the window, its NIK line just above the middle.
    const cardWindow = { cx: 206, cy: 0.45 * 915, width: 0.88 * 412, height: 0.63 * 0.88 * 412 };
    // In numbers the window is centred at (206, 411.75) and about 362.6 × 228.4 in size, so it
    // spans roughly 297.5 to 526 of the screen's 915 in height. Should no region come back, the
    // engine would read the whole picture instead.
    const low = previewRegion(cardWindow, 412, 915, 1280, 960);
    const text = await engine.recognize(await picture(fixtures.cardPhoto), {
      region: low ?? undefined,
      accept: isIdCardText,
    });
    // The list must hold this number alone, so a misread second number fails the test even beside
    // the right one.
    expect(idNumbersIn(text)).toEqual(['3275012026000003']);
  });

  it('reads on to the whole frame when the top half does not satisfy the rule', async () => {
    const card = (await ensureCardSet()).find((p) => p.name === 'card, DejaVu Sans, plain');
    const text = await engine.recognize(await picture(card!.path), {
      region,
      // This word stands in the card's last lines, outside the top half, so only the second stage
      // can meet the rule.
      accept: (t) => /berlaku/i.test(t),
    });
    expect(text.toLowerCase()).toContain('berlaku');
  });

  it('falls back to the whole picture when the frame holds next to no text', async () => {
    // The card photo's card sits where the frame is not: the top-left quarter is bare desk.
    const blob = await picture(fixtures.cardPhoto);
    // The two frame stages together must give fewer than 20 letters and digits before the engine
    // reads the whole picture; that text is then added after theirs.
    const text = await engine.recognize(blob, {
      region: { x: 0, y: 0, width: 0.12, height: 0.12 },
      accept: isIdCardText,
    });
    expect(isIdCardText(text)).toBe(true);
  });

  it('refuses a receipt read through the frame', async () => {
    const receipt = (await ensureCardSet()).find((p) => p.name === 'receipt');
    const text = await engine.recognize(await picture(receipt!.path), { region, accept: isIdCardText });
    // The rule refuses the text after both stages, so the whole frame is read; this word proves
    // that the receipt was legible.
    expect(text.toUpperCase()).toContain('TOTAL');
    expect(isIdCardText(text)).toBe(false);
  });

  it('hands the worker a greymap of the luminance', () => {
    const pgm = greymap({
      data: new Uint8ClampedArray([255, 0, 0, 255, 0, 0, 255, 255, 255, 255, 255, 255]),
      width: 3,
      height: 1,
    });
    const header = 'P5\n3 1\n255\n';
    expect(new TextDecoder().decode(pgm.subarray(0, header.length))).toBe(header);
    // The weights are 77, 150 and 29 parts of 256, rounded down. Red gives 255 × 77 / 256 = 76.7,
    // so 76; blue gives 255 × 29 / 256 = 28.9, so 28; white gets all 256 parts and stays 255.
    // Alpha plays no part.
    expect([...pgm.subarray(header.length)]).toEqual([76, 28, 255]);
  });
});

describe("reading the recipient's NIK again before the other-NIK warning", () => {
  const region = {
    x: CARD_FRAME.x - 0.04,
    y: CARD_FRAME.y - 0.04,
    width: CARD_FRAME.width + 0.08,
    height: CARD_FRAME.height + 0.08,
  };

  it("clears every warning on the recipient's own card, tilted, shaken or dim, and keeps it for another family's card", async () => {
    // The loader hands over the engine that is already running, so no second worker is started.
    const recognition = new LazyTextRecognition(async () => engine);
    const camera = recognition.create();
    const rows: { card: CardPicture; before: string[]; reading: CardNumberReading; ms: number }[] = [];
    for (const card of await ensureNikCardSet()) {
      const blob = await picture(card.path);
      // What the camera screen reads before it accepts the photo.
      const first = await camera.recognize(blob, { region, accept: isIdCardText });
      // The clock starts after the first reading, so ms covers only what readCardNumber adds.
      const t0 = performance.now();
      const reading = await readCardNumber(recognition, blob, FAMILY_NIK);
      rows.push({ card, before: idNumbersIn(first), reading, ms: performance.now() - t0 });
    }
    const own = rows.filter((r) => r.card.nik === FAMILY_NIK);
    const other = rows.filter((r) => r.card.nik === OTHER_NIK);
    const conditions = [...new Set(own.map((r) => r.card.condition))];
    const table = conditions.map((condition) => {
      const of = own.filter((r) => r.card.condition === condition);
      const exactBefore = of.filter((r) => r.before.includes(FAMILY_NIK)).length;
      // A warning needs some number that is not the recipient's. A first reading without any
      // number counts neither as exact nor as a warning.
      const warnBefore = of.filter((r) => r.before.length > 0 && !r.before.includes(FAMILY_NIK)).length;
      const exactAfter = of.filter((r) => r.reading.number === FAMILY_NIK).length;
      const warnAfter = of.filter((r) => r.reading.otherNumber).length;
      // The conditions come from these same rows, so there is at least one time to compare;
      // Math.max of nothing would be -Infinity.
      const extra = Math.max(...of.map((r) => r.ms));
      return `  ${String(condition).padEnd(12)} read exactly ${exactBefore}/${of.length} -> ${exactAfter}/${of.length}, false warnings ${warnBefore} -> ${warnAfter}, re-reading up to ${extra.toFixed(0)} ms`;
    });
    const report = [
      "recipient's own card (before -> after reading again):",
      ...table,
      `another family's card: warned ${other.filter((r) => r.reading.otherNumber).length}/${other.length}, number shown ${other.filter((r) => r.reading.number === OTHER_NIK).length}/${other.length}, ${Math.max(...other.map((r) => r.ms)).toFixed(0)} ms at most`,
    ].join('\n');
    // Printed on success too, since the limits below do not show how the single conditions fared.
    console.log(report);
    // Comparing names with an empty list makes a failure say which cards are still warned about.
    expect(
      own.filter((r) => r.reading.otherNumber).map((r) => r.card.name),
      report,
    ).toEqual([]);
    // Reading again never turns a good reading into another number.
    for (const r of own) if (r.before.includes(FAMILY_NIK)) expect(r.reading.rereadings, r.card.name).toBe(0);
    // Another family's card is never read as the recipient's, and its own number is what is shown.
    expect(
      other.every((r) => r.reading.otherNumber),
      report,
    ).toBe(true);
    // One card may show a wrong number or none: of 10 cards, 9 must show their own. The warning
    // above allows no such exception.
    expect(other.filter((r) => r.reading.number === OTHER_NIK).length, report).toBeGreaterThanOrEqual(
      other.length - 1,
    );
    camera.close();
  }, 300_000);
});

describe('turned and sharpened copies', () => {
  // The width is taken from the first row, so all rows must be equally long.
  const grey = (rows: number[][]) => ({
    data: Uint8Array.from(rows.flat()),
    width: rows[0].length,
    height: rows.length,
  });

  it('turns about the centre, clockwise for positive degrees, filling what turns in with the mean', () => {
    const g = grey([
      [0, 200, 0],
      [0, 0, 0],
      [0, 0, 0],
    ]);
    // Zero degrees has no shortcut: each pixel is sampled from its own place and must come back
    // unchanged.
    expect([...turnGrey(g, 0).data]).toEqual([...g.data]);
    // The bright top middle goes to the right middle a quarter turn clockwise.
    const quarter = turnGrey(g, 90);
    // Output pixel (2, 1) lies 1 right of the centre (1, 1). With cosine 0 and sine 1 it is
    // sampled from x = 1 + 0 and y = 1 - 1, which is the bright pixel (1, 0).
    expect(quarter.data[1 * 3 + 2]).toBe(200);
    // The place it left is sampled from (0, 1), which is dark.
    expect(quarter.data[0 * 3 + 1]).toBe(0);
    // Corners turned by 45 degrees come from outside the picture: the mean grey (200 / 9).
    expect(turnGrey(g, 45).data[0]).toBe(22);
  });

  it('sharpens an edge by pushing each side away from the other, and leaves a flat area as it is', () => {
    const flat = grey([
      [90, 90, 90],
      [90, 90, 90],
      [90, 90, 90],
    ]);
    // In a flat area the mean equals the pixel, so the difference that is amplified is zero.
    expect([...sharpenGrey(flat).data]).toEqual([...flat.data]);
    const edge = grey([
      [50, 50, 150, 150],
      [50, 50, 150, 150],
      [50, 50, 150, 150],
    ]);
    const out = sharpenGrey(edge);
    // The neighbourhood holds columns of 50, 50 and 150, mean 83.3, so the pixel becomes 50 + 1.5
    // × (50 - 83.3) = 0.
    expect(out.data[1 * 4 + 1]).toBeLessThan(50);
    // Here the columns are 50, 150 and 150, mean 116.7, which gives 150 + 1.5 × 33.3 = 200.
    expect(out.data[1 * 4 + 2]).toBeGreaterThan(150);
    // The border is copied, not sharpened.
    expect(out.data[0]).toBe(50);
  });
});
