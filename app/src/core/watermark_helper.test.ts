/*
 * Checks the text stamps drawn onto photos in three stages: the sizes and wording, the geometry
 * computed from them, and the pixels on a real canvas. The layout functions are pure, so their
 * results are compared with figures worked out by hand. The draw functions return the layout they
 * used, and the pixel tests take their sampling points from it, so those points follow the box
 * when its size changes.
 */
import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import {
  type DrawingContext,
  dokumentasiFontSize,
  dokumentasiLayout,
  dokumentasiLines,
  drawDokumentasiStamp,
  drawPenyaluranStamp,
  LINE_HEIGHT_FACTOR,
  logoRects,
  penyaluranFontSize,
  penyaluranLayout,
  penyaluranLines,
  wrapText,
} from './watermark_helper.ts';

describe('font sizes', () => {
  // The size is 1.6 % of the height, held between 16 and 32: 1500 gives 24, 720 would give 11.52
  // and is raised to 16, and 2276 would give about 36.4 and is lowered to 32.
  it.each([
    ['landscape 1280×720 clamps up', 720, 16],
    ['1280×1500 stays proportional', 1500, 24],
    ['portrait 1280×2276 clamps down', 2276, 32],
  ])('distribution: %s', (_name, height, size) => {
    expect(penyaluranFontSize(height)).toBeCloseTo(size, 10);
  });

  // Documentation stamps use 2.2 % of the height, held between 18 and 28.
  it.each([
    ['1280×720 clamps up from 15.84', 720, 18],
    ['1280×1000 gives 22', 1000, 22],
    ['1280×2000 clamps down from 44', 2000, 28],
  ])('documentation: %s', (_name, height, size) => {
    expect(dokumentasiFontSize(height)).toBeCloseTo(size, 10);
  });
});

describe('wrapText', () => {
  // A stand-alone measure of 10 units per character makes the expected breaks countable without a
  // font.
  const perChar = (text: string) => text.length * 10;
  // A row may fill the limit exactly: "aaa bbb" is 7 characters, so 70 of 70. A word that is too
  // wide is cut into pieces, here 4 characters for a limit of 40.
  it.each([
    ['fits on one row', 'Alamat  : Jl. Mawar', 300, ['Alamat  : Jl. Mawar']],
    ['wraps at spaces', 'aaa bbb ccc', 70, ['aaa bbb', 'ccc']],
    ['keeps doubled spaces inside a row', 'KPM     : Siti', 200, ['KPM     : Siti']],
    ['cuts a word wider than the box', 'abcdefghij', 40, ['abcd', 'efgh', 'ij']],
    ['empty text is one empty row', '', 100, ['']],
  ])('%s', (_name, text, max, rows) => {
    expect(wrapText(text, max, perChar)).toEqual(rows);
  });

  it('never yields a row wider than the limit when words fit', () => {
    const long =
      'Jalan Raya Bekasi Timur, Cakung Barat, Cakung, Kota Administrasi Jakarta Timur, DKI Jakarta';
    const rows = wrapText(long, 250, perChar);
    expect(rows.length).toBeGreaterThan(1);
    for (const row of rows) expect(perChar(row)).toBeLessThanOrEqual(250);
    // Joining with single spaces restores the address, so a break uses up one space and loses no
    // text.
    expect(rows.join(' ')).toBe(long);
  });
});

describe('penyaluranLines', () => {
  it('builds the six labelled lines with coordinates, money and officer', () => {
    // Months count from 0 in Date, so 4 is May. The whole-number longitude 0 must still print with
    // a decimal, as 0.0.
    const lines = penyaluranLines({
      alamat: 'Jl. Melati, Cakung',
      kpm: { nama: 'Siti Aminah', nik: '3275010101800001', besaruang: 300000 },
      latitude: -6.25,
      longitude: 0,
      petugasNama: 'Budi',
      petugasNipvek: 'PTG0002',
      now: new Date(2026, 4, 5, 9, 7, 3),
    });
    expect(lines).toEqual([
      'Tanggal : 05 May 2026, 09:07:03',
      'Lokasi  : -6.25, 0.0',
      'Alamat  : Jl. Melati, Cakung',
      'KPM     : Siti Aminah (3275010101800001)',
      'Nominal : Rp 300.000',
      'Petugas : Budi (PTG0002)',
    ]);
  });

  it('documentation lines spell out the weekday', () => {
    const lines = dokumentasiLines({
      lokasi: 'Kec. Cakung',
      latitude: 0,
      longitude: 106.9,
      petugasNama: 'Budi',
      now: new Date(2026, 4, 5, 14, 0, 0),
    });
    expect(lines).toEqual([
      'Lokasi: Kec. Cakung',
      'Koordinat: 0.0, 106.9',
      'Waktu: Tuesday, 05 May 2026 14:00:00',
      'Petugas: Budi',
    ]);
  });
});

describe('stamp geometry', () => {
  it('distribution box sits t from the edges and grows upwards with wrapped rows', () => {
    const oneRowEach = penyaluranLayout(1280, 720, [1, 1, 1, 1, 1, 1]);
    // A height of 720 falls under the lower limit, so the font is 16 and the margin t is 22.4.
    const f = 16;
    const t = 1.4 * f;
    const row = f * LINE_HEIGHT_FACTOR;
    // Each of the six lines takes its row plus a gap of 0.35 × 16 = 5.6, the last one included.
    const sum = 6 * (row + 0.35 * f);
    expect(oneRowEach.box.left).toBeCloseTo(t);
    expect(oneRowEach.box.right).toBeCloseTo(1280 - t);
    expect(oneRowEach.box.bottom).toBeCloseTo(720 - t);
    // The box adds 1.6 t to the text height, of which 0.8 t lies above the first line.
    expect(oneRowEach.box.top).toBeCloseTo(720 - t - (sum + 1.6 * t));
    expect(oneRowEach.lineX).toBeCloseTo(2 * t);
    expect(oneRowEach.lineTops[0]).toBeCloseTo(oneRowEach.box.top + 0.8 * t);
    expect(oneRowEach.lineTops[1] - oneRowEach.lineTops[0]).toBeCloseTo(row + 0.35 * f);

    // The third line now takes three rows. The bottom edge stays fixed, so the top rises by the
    // two extra rows; the gap is counted per line, not per row, and does not grow.
    const wrapped = penyaluranLayout(1280, 720, [1, 1, 3, 1, 1, 1]);
    expect(wrapped.box.bottom).toBeCloseTo(oneRowEach.box.bottom);
    expect(oneRowEach.box.top - wrapped.box.top).toBeCloseTo(2 * row);
    expect(wrapped.lineTops[3] - wrapped.lineTops[2]).toBeCloseTo(3 * row + 0.35 * f);
  });

  it('documentation box hugs the widest row but never exceeds W − 40', () => {
    const f = 22;
    const row = f * LINE_HEIGHT_FACTOR;
    const narrow = dokumentasiLayout(1280, 1000, [1, 1, 1, 1], 400);
    // Four lines of row height plus 8, starting so that the text block ends 24 above the photo's
    // bottom edge.
    const y0 = 1000 - 4 * (row + 8) - 24;
    expect(narrow.lineTops[0]).toBeCloseTo(y0);
    expect(narrow.box).toEqual({ left: 10, top: narrow.lineTops[0] - 12, right: 436, bottom: 990 });
    // The text width is capped at 1280 − 40 = 1240 before the 36 is added, so the right edge stops
    // at 1276. In the narrow case the same sum is 400 + 36 = 436.
    expect(dokumentasiLayout(1280, 1000, [1, 1, 1, 1], 5000).box.right).toBe(1280 - 40 + 36);
  });

  it('logos are 8 % of the height tall, partner top-left, company top-right', () => {
    const { partner, company } = logoRects(
      1280,
      1000,
      { width: 200, height: 100 },
      { width: 50, height: 100 },
    );
    // At height 1000 the distribution font is 16. Both logos become 80 tall and keep their
    // proportions: 200 × 100 turns into 160 × 80, and 50 × 100 into 40 × 80.
    const t = 1.4 * 16;
    expect(partner).toEqual({ left: t, top: t, right: t + 160, bottom: t + 80 });
    expect(company).toEqual({ left: 1280 - t - 40, top: t, right: 1280 - t, bottom: t + 80 });
    expect(logoRects(1280, 1000, null, null)).toEqual({ partner: null, company: null });
  });
});

describe('drawing on a real canvas', () => {
  // The white ground makes any drawing visible as a changed pixel. One context is returned under
  // two types: ctx for the draw functions, raw for reading pixels back.
  function photo(width: number, height: number) {
    const canvas = createCanvas(width, height);
    const ctx = canvas.getContext('2d');
    ctx.fillStyle = '#FFFFFF';
    ctx.fillRect(0, 0, width, height);
    return { canvas, ctx: ctx as unknown as DrawingContext, raw: ctx };
  }
  // Layout edges are fractions, so the coordinates are rounded to a whole pixel; the result is
  // red, green, blue and alpha.
  const pixel = (raw: ReturnType<typeof photo>['raw'], x: number, y: number) =>
    Array.from(raw.getImageData(Math.round(x), Math.round(y), 1, 1).data);

  it('darkens the box at the bottom and leaves the rest of the photo untouched', () => {
    const { ctx, raw } = photo(1280, 720);
    const lines = ['a', 'b', 'c', 'd', 'e', 'f'];
    const layout = drawPenyaluranStamp(ctx, 1280, 720, lines, { partner: null, company: null });
    // Inside the box, away from text: white under black at alpha 0x88 → 255 × (1 − 136/255) = 119.
    const inside = pixel(raw, layout.box.right - 30, layout.box.bottom - 10);
    // Two steps either way around 119 leave room for rounding in the blend.
    expect(inside[0]).toBeGreaterThanOrEqual(117);
    expect(inside[0]).toBeLessThanOrEqual(121);
    expect(pixel(raw, 640, layout.box.top - 5)).toEqual([255, 255, 255, 255]);
    // This point lies in the margin: the box starts 22.4 from the left and ends 22.4 above the
    // bottom.
    expect(pixel(raw, 5, 715)).toEqual([255, 255, 255, 255]);
  });

  it('a long address wraps inside the box instead of running off the photo', () => {
    const { ctx, raw } = photo(1280, 720);
    const longAddress = `Alamat  : ${'Jalan Panjang Sekali '.repeat(12)}`;
    // Drawn on a photo of its own, so its box does not darken the one whose pixels are read below.
    const short = drawPenyaluranStamp(
      photo(1280, 720).ctx,
      1280,
      720,
      ['x', 'x', 'Alamat  : ok', 'x', 'x', 'x'],
      {
        partner: null,
        company: null,
      },
    );
    const long = drawPenyaluranStamp(ctx, 1280, 720, ['x', 'x', longAddress, 'x', 'x', 'x'], {
      partner: null,
      company: null,
    });
    // The box must grow by more than 16, the font size, which a layout without extra rows would
    // not do.
    expect(long.box.top).toBeLessThan(short.box.top - 16);
    // The right margin between the box edge and the photo edge stays clear of text.
    for (let y = Math.ceil(long.box.top); y < long.box.bottom; y += 4) {
      // The box ends 22.4 before the photo's edge, so a column 5 from the edge turns dark only if
      // text runs past the box.
      expect(pixel(raw, 1280 - 5, y)).toEqual([255, 255, 255, 255]);
    }
  });

  it('draws the logos into their corners', () => {
    const { ctx, raw } = photo(1280, 1000);
    const red = createCanvas(100, 50);
    const rctx = red.getContext('2d');
    rctx.fillStyle = '#FF0000';
    rctx.fillRect(0, 0, 100, 50);
    const logo = { width: 100, height: 50, source: red as unknown as CanvasImageSource };
    drawPenyaluranStamp(ctx, 1280, 1000, ['a', 'b', 'c', 'd', 'e', 'f'], { partner: null, company: logo });
    const rects = logoRects(1280, 1000, null, logo);
    const c = rects.company!;
    // Samples the middle of the company rectangle, away from its scaled edges, where colours could
    // blend with the photo.
    expect(pixel(raw, (c.left + c.right) / 2, (c.top + c.bottom) / 2)).toEqual([255, 0, 0, 255]);
    // Without a partner logo the top-left corner stays as it was.
    expect(pixel(raw, 60, 50)).toEqual([255, 255, 255, 255]);
  });

  it('documentation box is square-cornered and ends 10 from the bottom', () => {
    const { ctx, raw } = photo(1280, 1000);
    const layout = drawDokumentasiStamp(ctx, 1280, 1000, [
      'Lokasi: x',
      'Koordinat: 0.0, 0.0',
      'Waktu: y',
      'Petugas: z',
    ]);
    // Square corner: the very corner pixel is darkened (white under alpha 0x80 → 127).
    const corner = pixel(raw, layout.box.left + 0.5, layout.box.bottom - 1);
    // A rounded corner would leave this pixel white.
    expect(corner[0]).toBeGreaterThanOrEqual(125);
    expect(corner[0]).toBeLessThanOrEqual(129);
    // The box ends at 990, so row 995 is in the strip of 10 that must stay white.
    expect(pixel(raw, 640, 995)).toEqual([255, 255, 255, 255]);
    expect(pixel(raw, layout.box.right + 3, layout.box.bottom - 3)).toEqual([255, 255, 255, 255]);
  });
});
