/**
 * What the simulated camera can show: a face, the specimen identity card, a KPM invitation letter
 * with its QR code, a receipt with its Code 128, or a picture file of the tester's own. Everything
 * is bundled or drawn here (demo and test builds only); nothing is fetched.
 */
import bwipjs from 'bwip-js/browser';
// The public-domain portrait of the browser-test fixtures (see e2e/fixtures/SOURCES.md).
import portraitUrl from '../../../../e2e/fixtures/portrait.jpg';
import {
  type CardHolder,
  cardHolder,
  drawIdCard,
  ID_CARD_HEIGHT,
  ID_CARD_WIDTH,
  roundRectPath,
} from './id_card.ts';
import {
  drawLetterSheet,
  LETTER_HEIGHT,
  LETTER_WIDTH,
  type LetterKind,
  PAPER_COLOUR,
} from './letter_sheet.ts';

export type CameraPictureKind = 'face' | 'ktp' | 'kpm' | 'receipt' | 'file';

export const CAMERA_PICTURES: Record<CameraPictureKind, string> = {
  face: 'Wajah (foto potret)',
  ktp: 'e-KTP contoh',
  kpm: 'Barcode undangan KPM',
  receipt: 'Barcode kwitansi',
  file: 'File sendiri…',
};

/** The number the KPM and receipt barcodes carry unless the tester types another: registered, unpaid. */
export const DEFAULT_PICTURE_CODE = '3275012026000001';

const FONT = 'system-ui, "DejaVu Sans", sans-serif';

function canvas(width: number, height: number): { c: HTMLCanvasElement; ctx: CanvasRenderingContext2D } {
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  const ctx = c.getContext('2d');
  if (!ctx) throw new Error('Kanvas 2D tidak tersedia');
  return { c, ctx };
}

/** A grey desk for paper and cards to lie on. */
function desk(width: number, height: number): { c: HTMLCanvasElement; ctx: CanvasRenderingContext2D } {
  const scene = canvas(width, height);
  const g = scene.ctx.createLinearGradient(0, 0, 0, height);
  g.addColorStop(0, '#6b6f75');
  g.addColorStop(1, '#4b4e53');
  scene.ctx.fillStyle = g;
  scene.ctx.fillRect(0, 0, width, height);
  return scene;
}

/** Where the portrait's face is in its 512 × 512: centre x, y and width (as the face evaluation has it). */
const PORTRAIT_FACE = { x: 224, y: 126, width: 105 };

/**
 * The portrait as a front camera sees a face at arm's length: 640 × 480, the face a third of the
 * width, a little above the middle, a plain wall where the photo ends. Shown whole (the face 0.15
 * of a 640 × 480 frame) it would pass for an identity card held up to the camera, which the
 * officer check refuses.
 */
async function selfieScene(): Promise<HTMLCanvasElement> {
  const portrait = await loadImage(portraitUrl);
  const scene = canvas(640, 480);
  scene.ctx.fillStyle = '#8a8580';
  scene.ctx.fillRect(0, 0, 640, 480);
  const scale = (0.33 * 640) / PORTRAIT_FACE.width;
  scene.ctx.drawImage(
    portrait,
    320 - PORTRAIT_FACE.x * scale,
    0.45 * 480 - PORTRAIT_FACE.y * scale,
    portrait.width * scale,
    portrait.height * scale,
  );
  return scene.c;
}

async function loadImage(src: string): Promise<HTMLImageElement> {
  const img = new Image();
  img.src = src;
  await img.decode().catch(() => {
    throw new Error('Gambar tidak dapat dibaca');
  });
  return img;
}

function barcode(bcid: 'qrcode' | 'code128', text: string): HTMLCanvasElement {
  const c = document.createElement('canvas');
  // A white background: a transparent one reads as black on black for the scanner.
  bwipjs.toCanvas(c, {
    bcid,
    text,
    scale: bcid === 'qrcode' ? 8 : 3,
    height: 14,
    includetext: bcid === 'code128',
    textxalign: 'center',
    backgroundcolor: 'FFFFFF',
    paddingwidth: 12,
    paddingheight: 12,
  });
  return c;
}

/** A letter with its code lying on the desk, turned slightly, casting a shadow. */
function letterOnDesk(kind: LetterKind, number: string, code: HTMLCanvasElement): HTMLCanvasElement {
  const scene = desk(1280, 960);
  const { ctx } = scene;
  ctx.save();
  ctx.translate(640, 480);
  ctx.rotate((-2 * Math.PI) / 180);
  ctx.translate(-LETTER_WIDTH / 2, -LETTER_HEIGHT / 2);
  ctx.shadowColor = 'rgba(0,0,0,0.45)';
  ctx.shadowBlur = 18;
  ctx.fillStyle = PAPER_COLOUR;
  ctx.fillRect(0, 0, LETTER_WIDTH, LETTER_HEIGHT);
  ctx.shadowBlur = 0;
  drawLetterSheet<HTMLCanvasElement>(ctx, kind, number, code, FONT);
  ctx.restore();
  return scene.c;
}

function idCardScene(holder: CardHolder): HTMLCanvasElement {
  const card = canvas(ID_CARD_WIDTH, ID_CARD_HEIGHT);
  drawIdCard(card.ctx, FONT, holder);
  const scene = desk(1280, 960);
  const { ctx } = scene;
  ctx.save();
  ctx.translate(640, 480);
  ctx.rotate((-3 * Math.PI) / 180);
  ctx.shadowColor = 'rgba(0,0,0,0.45)';
  ctx.shadowBlur = 18;
  // The card's rounded outline casts the shadow; the card itself is drawn over it.
  ctx.fillStyle = '#a9d3ee';
  ctx.translate(-473, -298);
  ctx.scale(946 / ID_CARD_WIDTH, 597 / ID_CARD_HEIGHT);
  roundRectPath(ctx, 0, 0, ID_CARD_WIDTH, ID_CARD_HEIGHT, 28);
  ctx.fill();
  ctx.shadowBlur = 0;
  ctx.drawImage(card.c, 0, 0);
  ctx.restore();
  return scene.c;
}

/** What the camera picture shows besides its kind. */
export interface PictureOptions {
  /** The number on the KPM and receipt barcodes. */
  code?: string;
  /** The tester's own picture for kind `file`. */
  file?: Blob | null;
  /** The NIK typed for the identity card; blank: the card of `formFamily`. */
  nik?: string;
  /** The family of the distribution form that is open, if any. */
  formFamily?: CardHolder | null;
}

/** The scene the lens sees for a picture kind. */
export async function renderCameraPicture(
  kind: CameraPictureKind,
  options: PictureOptions = {},
): Promise<CanvasImageSource & { width: number; height: number }> {
  const code = (options.code ?? '').trim() || DEFAULT_PICTURE_CODE;
  switch (kind) {
    case 'face':
      return selfieScene();
    case 'ktp':
      return idCardScene(cardHolder(options.nik, options.formFamily));
    case 'kpm':
      return letterOnDesk('kpm', code, barcode('qrcode', code));
    case 'receipt':
      return letterOnDesk('receipt', code, barcode('code128', code));
    case 'file': {
      if (!options.file) throw new Error('Pilih file gambar terlebih dahulu.');
      const bitmap = await createImageBitmap(options.file, { imageOrientation: 'from-image' }).catch(() => {
        throw new Error('File tersebut bukan gambar yang dapat dibaca.');
      });
      return bitmap;
    }
  }
}
