import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CARD_FRAME, ensureCardSet } from '../../../../e2e/fixtures/card_set.ts';
import { ensureFixtures, type GeneratedFixtures, photos } from '../../../../e2e/fixtures/make.ts';
import { isIdCardText } from '../../core/id_card_rule.ts';
import { loadNodeTextEngine } from './node_runtime.ts';
import { greymap, type TesseractTextEngine } from './text_core.ts';

const picture = async (path: string) => new Blob([await readFile(path)]);

let engine: TesseractTextEngine;
let fixtures: GeneratedFixtures;

beforeAll(async () => {
  [engine, fixtures] = await Promise.all([loadNodeTextEngine(), ensureFixtures()]);
});

afterAll(async () => {
  await engine?.terminate();
});

describe('text recognition and the identity-card rule', () => {
  it.each([
    ['the flat card', 'card'],
    ['the card photographed on a desk, tilted', 'cardPhoto'],
  ] as const)('reads %s as an identity card, number included', async (_name, key) => {
    const text = await engine.recognize(await picture(fixtures[key]));
    expect(isIdCardText(text)).toBe(true);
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
      expect(isIdCardText(await engine.recognize(await picture(photos[name])))).toBe(false);
    },
  );

  it('answers concurrent requests each with its own picture', async () => {
    const [card, page] = await Promise.all([
      engine.recognize(await picture(fixtures.card)),
      engine.recognize(await picture(fixtures.textPage)),
    ]);
    expect(isIdCardText(card)).toBe(true);
    expect(page.toLowerCase()).toContain('pumps');
  });

  it('rejects a file that is not a picture and keeps working afterwards', async () => {
    await expect(engine.recognize(new Blob(['not a picture']))).rejects.toBeTruthy();
    expect(isIdCardText(await engine.recognize(await picture(fixtures.card)))).toBe(true);
  });
});

describe('reading the card frame only', () => {
  const region = {
    x: CARD_FRAME.x - 0.04,
    y: CARD_FRAME.y - 0.04,
    width: CARD_FRAME.width + 0.08,
    height: CARD_FRAME.height + 0.08,
  };

  it("stops after the frame's top half once the card rule is met, with the NIK read", async () => {
    const card = (await ensureCardSet()).find((p) => p.name === 'card, DejaVu Sans, plain');
    const text = await engine.recognize(await picture(card!.path), { region, accept: isIdCardText });
    expect(isIdCardText(text)).toBe(true);
    expect(text).toMatch(/\b3275012026000003\b/);
    // The card's last lines were never read.
    expect(text.toLowerCase()).not.toContain('berlaku');
  });

  it('reads on to the whole frame when the top half does not satisfy the rule', async () => {
    const card = (await ensureCardSet()).find((p) => p.name === 'card, DejaVu Sans, plain');
    const text = await engine.recognize(await picture(card!.path), {
      region,
      accept: (t) => /berlaku/i.test(t),
    });
    expect(text.toLowerCase()).toContain('berlaku');
  });

  it('falls back to the whole picture when the frame holds next to no text', async () => {
    // The card photo's card sits where the frame is not: the top-left quarter is bare desk.
    const blob = await picture(fixtures.cardPhoto);
    const text = await engine.recognize(blob, {
      region: { x: 0, y: 0, width: 0.12, height: 0.12 },
      accept: isIdCardText,
    });
    expect(isIdCardText(text)).toBe(true);
  });

  it('refuses a receipt read through the frame', async () => {
    const receipt = (await ensureCardSet()).find((p) => p.name === 'receipt');
    const text = await engine.recognize(await picture(receipt!.path), { region, accept: isIdCardText });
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
    expect([...pgm.subarray(header.length)]).toEqual([76, 28, 255]);
  });
});
