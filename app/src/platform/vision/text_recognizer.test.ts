import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureFixtures, type GeneratedFixtures, photos } from '../../../../e2e/fixtures/make.ts';
import { isIdCardText } from '../../core/id_card_rule.ts';
import { loadNodeTextEngine } from './node_runtime.ts';
import type { TesseractTextEngine } from './text_core.ts';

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
