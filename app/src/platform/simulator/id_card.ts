/**
 * The specimen identity card the device simulator shows its camera and the browser tests photograph:
 * light blue, the usual field labels, a NIK and a name (by default 3275012026000003, SITI AMINAH), a
 * drawn photo box. No real person's data.
 * Drawn through the small part of the 2-D canvas API that browsers and @napi-rs/canvas share.
 */

export interface CardGradient {
  addColorStop(offset: number, colour: string): void;
}

/** The 2-D context calls the card needs; a browser canvas and @napi-rs/canvas both provide them. */
export interface CardContext2D<G extends CardGradient = CardGradient> {
  fillStyle: unknown;
  font: string;
  textAlign: string;
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): G;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  arcTo(x1: number, y1: number, x2: number, y2: number, r: number): void;
  arc(x: number, y: number, r: number, start: number, end: number): void;
  closePath(): void;
  fill(): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number): void;
}

export const ID_CARD_WIDTH = 856;
export const ID_CARD_HEIGHT = 540;
export const ID_CARD_NIK = '3275012026000003';

/** Whose card it is: the two lines that differ between the simulator's cards. */
export interface CardHolder {
  nik: string;
  nama: string;
}

export const SPECIMEN_HOLDER: CardHolder = { nik: ID_CARD_NIK, nama: 'SITI AMINAH' };

const cardLines = (holder: CardHolder): [label: string, value: string][] => [
  ['NIK', `: ${holder.nik}`],
  ['Nama', `: ${holder.nama.toUpperCase()}`],
  ['Tempat/Tgl Lahir', ': BEKASI, 12-08-1985'],
  ['Jenis Kelamin', ': PEREMPUAN'],
  ['Alamat', ': JL. MAWAR NO. 7'],
  ['RT/RW', ': 004/011'],
  ['Kel/Desa', ': JATIMULYA'],
  ['Kecamatan', ': TAMBUN SELATAN'],
  ['Agama', ': ISLAM'],
  ['Status Perkawinan', ': KAWIN'],
  ['Pekerjaan', ': WIRASWASTA'],
  ['Kewarganegaraan', ': WNI'],
  ['Berlaku Hingga', ': SEUMUR HIDUP'],
];

/**
 * Whose identity card the simulator shows: a typed NIK (with the open family's name when it is that
 * family's number), else the family of the open form, so a training payment meets no NIK warning,
 * else the specimen.
 */
export function cardHolder(nik: string | undefined, formFamily: CardHolder | null | undefined): CardHolder {
  const typed = (nik ?? '').trim();
  if (typed === '') return formFamily ?? SPECIMEN_HOLDER;
  if (formFamily && formFamily.nik.trim() === typed) return formFamily;
  return { nik: typed, nama: SPECIMEN_HOLDER.nama };
}

export function roundRectPath(
  ctx: CardContext2D,
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
): void {
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + w, y, x + w, y + h, r);
  ctx.arcTo(x + w, y + h, x, y + h, r);
  ctx.arcTo(x, y + h, x, y, r);
  ctx.arcTo(x, y, x + w, y, r);
  ctx.closePath();
}

/** Draws the card of `holder` into a context of ID_CARD_WIDTH × ID_CARD_HEIGHT, in the given font family. */
export function drawIdCard(
  ctx: CardContext2D,
  fontFamily: string,
  holder: CardHolder = SPECIMEN_HOLDER,
): void {
  const w = ID_CARD_WIDTH;
  const h = ID_CARD_HEIGHT;
  const bg = ctx.createLinearGradient(0, 0, w, h);
  bg.addColorStop(0, '#cfe8f7');
  bg.addColorStop(1, '#a9d3ee');
  ctx.fillStyle = bg;
  roundRectPath(ctx, 0, 0, w, h, 28);
  ctx.fill();
  ctx.fillStyle = '#111';
  ctx.textAlign = 'center';
  ctx.font = `bold 30px ${fontFamily}`;
  ctx.fillText('PROVINSI JAWA BARAT', w / 2, 48);
  ctx.fillText('KOTA BEKASI', w / 2, 84);
  ctx.textAlign = 'left';
  let y = 128;
  for (const [label, value] of cardLines(holder)) {
    const first = label === 'NIK';
    ctx.font = first ? `bold 26px ${fontFamily}` : `19px ${fontFamily}`;
    ctx.fillText(label, 32, y);
    ctx.fillText(value, first ? 120 : 250, y);
    y += first ? 40 : 29;
  }
  // Photo box.
  ctx.fillStyle = '#e8603c';
  ctx.fillRect(640, 150, 180, 230);
  ctx.fillStyle = '#f6c9a8';
  ctx.beginPath();
  ctx.arc(730, 235, 48, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillRect(672, 300, 116, 80);
  ctx.fillStyle = '#111';
  ctx.font = `16px ${fontFamily}`;
  ctx.textAlign = 'center';
  ctx.fillText('BEKASI', 730, 410);
  ctx.fillText('01-02-2026', 730, 432);
}
