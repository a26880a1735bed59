/**
 * The letters the device simulator's camera shows with a code on them (the KPM invitation and the
 * receipt), which the face evaluation photographs too: a title, two lines and the code in the middle
 * of a plain sheet. Drawn through the part of the 2-D canvas API that browsers and @napi-rs/canvas share.
 */

/** The 2-D context calls a letter needs; `I` is the code picture's type in that canvas. */
export interface SheetContext2D<I> {
  fillStyle: unknown;
  font: string;
  textAlign: string;
  imageSmoothingEnabled: boolean;
  fillRect(x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number): void;
  drawImage(image: I, x: number, y: number, w: number, h: number): void;
}

export const LETTER_WIDTH = 920;
export const LETTER_HEIGHT = 840;
export const PAPER_COLOUR = '#fbfaf6';

export type LetterKind = 'kpm' | 'receipt';

const LETTERS: Record<LetterKind, { title: string; lines: (number: string) => string[] }> = {
  kpm: {
    title: 'SURAT UNDANGAN PENYALURAN',
    lines: (number) => ['Bantuan Sosial Tahap T2026-05', `No KPM: ${number}`],
  },
  receipt: {
    title: 'KWITANSI PENERIMAAN BANTUAN',
    lines: (number) => ['Telah diterima bantuan sosial', `No KPM: ${number}`],
  },
};

/** Draws the letter on a LETTER_WIDTH × LETTER_HEIGHT sheet at the context's origin; the code stays sharp. */
export function drawLetterSheet<I extends { width: number; height: number }>(
  ctx: SheetContext2D<I>,
  kind: LetterKind,
  number: string,
  code: I,
  fontFamily: string,
): void {
  const { title, lines } = LETTERS[kind];
  const middle = LETTER_WIDTH / 2;
  ctx.fillStyle = PAPER_COLOUR;
  ctx.fillRect(0, 0, LETTER_WIDTH, LETTER_HEIGHT);
  ctx.fillStyle = '#1f2937';
  ctx.textAlign = 'center';
  ctx.font = `bold 40px ${fontFamily}`;
  ctx.fillText(title, middle, 70);
  ctx.font = `28px ${fontFamily}`;
  lines(number).forEach((line, i) => {
    ctx.fillText(line, middle, 125 + i * 40);
  });
  const box = { x: 80, y: 250, w: 760, h: 500 };
  const scale = Math.min(box.w / code.width, box.h / code.height, 1.6);
  const w = code.width * scale;
  const h = code.height * scale;
  ctx.imageSmoothingEnabled = false;
  ctx.drawImage(code, box.x + (box.w - w) / 2, box.y + (box.h - h) / 2, w, h);
  ctx.imageSmoothingEnabled = true;
}
