/**
 * Face detection shared by the page and the Node tests: BlazeFace graph models on TensorFlow.js (wasm
 * backend). The environment (how pictures are decoded and drawn, where the model files come from,
 * which TensorFlow build is loaded) is handed in as a `FaceRuntime`.
 *
 * Pipeline: the picture is letterboxed into a square (stretching it loses most faces), pixels are
 * scaled to [-1, 1], the model's 896 raw boxes are decoded against its anchor grid (16×16 cells
 * with 2 anchors, then 8×8 cells with 6), scores pass through a sigmoid, and overlapping boxes are
 * merged by non-maximum suppression at IoU 0.3. The short-range 128 px model runs first; only when
 * it finds nothing the 256 px model gets a try. Settings and the figures behind them: face_detector.ts.
 */

import type { GraphModel, loadGraphModel } from '@tensorflow/tfjs-converter';
import type * as TF from '@tensorflow/tfjs-core';
import type { DetectedFace, FaceDetectorMode, FacePoint } from '../face_detector.ts';
import type { FaceEngine, PictureInput } from './types.ts';

/** The parts of TensorFlow.js the engine uses: tensors from its core, graph models from its converter. */
export interface TfModule {
  tensor4d: typeof TF.tensor4d;
  io: Pick<typeof TF.io, 'fromMemory'>;
  loadGraphModel: typeof loadGraphModel;
}

export interface FaceModelSettings {
  /** Model file stem under `face/` ("blazeface-front" or "blazeface-back"). */
  model: string;
  /** Side of the square input the model was trained on. */
  inputSize: number;
  scoreThreshold: number;
}

export interface FaceSettings {
  /** Tried in order; the next one runs only when the previous found no face. */
  cascade: FaceModelSettings[];
  /** Smallest face kept, as the box width relative to the picture width. */
  minFaceWidth: number;
  /**
   * When the cascade finds nothing, run it once more on an exposure-corrected copy
   * (`correctExposure`): backlit, dim and washed-out faces.
   */
  exposurePass?: boolean;
}

const SHORT_RANGE: FaceModelSettings = { model: 'blazeface-front', inputSize: 128, scoreThreshold: 0.66 };
const FULL_RANGE: FaceModelSettings = { model: 'blazeface-back', inputSize: 256, scoreThreshold: 0.8 };

export const FACE_SETTINGS: Record<FaceDetectorMode, FaceSettings> = {
  // The officer holds the phone at arm's length; an identity card held up to the camera shows a
  // smaller face (its portrait), which this bound refuses (figures in face_detector.ts).
  fast: { cascade: [SHORT_RANGE, FULL_RANGE], minFaceWidth: 0.15, exposurePass: true },
  accurate: { cascade: [SHORT_RANGE, FULL_RANGE], minFaceWidth: 0.1, exposurePass: true },
};

/**
 * The second look: every face kept is cut out with its surroundings (a square `context` times the
 * box) and the short-range model must find it again there, centred, at `minScore`. A face is found
 * again at its usual size; a QR code or a cat's head that scored as a face across a whole letter or
 * frame mostly is not (figures in face_detector.ts).
 */
export const SECOND_LOOK = { context: 2.2, minScore: 0.66 };

/**
 * A face the short-range model found whose second look fails (a hand, a cloth or an instrument over
 * the mouth leaves too little of the face in the cut-out) still passes when the full-range model
 * finds the same face (IoU > 0.3) at this score; figures in face_detector.ts.
 */
export const AGREEMENT = { minScore: 0.7 };

/** Levels of the darkest and brightest 1 % of the picture, left out of the stretch. */
const EXPOSURE_CLIP = 0.01;
/** Gamma bounds: a dark picture is lifted at most this much, a bright one never darkened. */
const EXPOSURE_GAMMA = { min: 0.35, max: 1 };

/**
 * The exposure-corrected copy of the model's input (RGBA): levels stretched between the darkest and
 * brightest 1 %, then a gamma that brings the mean to mid-grey (never below 0.35). Black pixels are
 * the letterbox's padding and stay black. A backlit face (dark against a white window) and a dim
 * room both come up to where the models were trained; a washed-out one gets its contrast back.
 */
export function correctExposure(rgba: Uint8ClampedArray | Uint8Array): Uint8ClampedArray {
  const histogram = new Uint32Array(256);
  let count = 0;
  let sum = 0;
  for (let i = 0; i < rgba.length; i += 4) {
    if (rgba[i] + rgba[i + 1] + rgba[i + 2] === 0) continue;
    const l = (rgba[i] * 77 + rgba[i + 1] * 150 + rgba[i + 2] * 29) >> 8;
    histogram[l]++;
    count++;
    sum += l;
  }
  const level = (q: number) => {
    let seen = 0;
    for (let v = 0; v < 256; v++) {
      seen += histogram[v];
      if (seen >= q * count) return v;
    }
    return 255;
  };
  const out = new Uint8ClampedArray(rgba.length);
  if (count === 0) return out;
  const lo = level(EXPOSURE_CLIP);
  const hi = Math.max(level(1 - EXPOSURE_CLIP), lo + 16);
  const mean = Math.min(0.95, Math.max(0.02, (sum / count - lo) / (hi - lo)));
  const gamma = Math.min(EXPOSURE_GAMMA.max, Math.max(EXPOSURE_GAMMA.min, Math.log(0.5) / Math.log(mean)));
  const table = new Uint8ClampedArray(256);
  for (let v = 0; v < 256; v++) table[v] = 255 * Math.min(1, Math.max(0, (v - lo) / (hi - lo))) ** gamma;
  for (let i = 0; i < rgba.length; i += 4) {
    out[i + 3] = 255;
    if (rgba[i] + rgba[i + 1] + rgba[i + 2] === 0) continue;
    out[i] = table[rgba[i]];
    out[i + 1] = table[rgba[i + 1]];
    out[i + 2] = table[rgba[i + 2]];
  }
  return out;
}

/** A change to the model's input pixels (RGBA) before it runs, e.g. an exposure correction. */
export type PixelAdjust = (rgba: Uint8ClampedArray | Uint8Array) => Uint8ClampedArray | Uint8Array;

export interface SquareRegion {
  x: number;
  y: number;
  size: number;
}

/** IoU above which two boxes are taken for the same face. */
const NMS_IOU = 0.3;
const MAX_FACES = 20;

/** A decoded picture as the runtime holds it (an image, a bitmap or a canvas). */
export interface FaceSource {
  readonly width: number;
  readonly height: number;
}

export interface FaceRuntime<S extends FaceSource = FaceSource> {
  /** TensorFlow with the wasm backend ready. */
  tf: TfModule;
  /** The bytes of a model file by name (e.g. "blazeface-front.bin"). */
  readModelFile(name: string): Promise<ArrayBuffer>;
  /**
   * Decodes a picture, EXIF orientation applied (a camera still: its frame as it is). Rejects when
   * it is not a picture.
   */
  decode(picture: PictureInput): Promise<S>;
  /** RGBA pixels of the source drawn centred into a black `side`×`side` square (see `letterboxOf`). */
  letterbox(source: S, side: number): Uint8ClampedArray | Uint8Array;
  /**
   * RGBA pixels of the square `region` of the source (picture pixels; it may reach past the
   * picture, which stays black) drawn into a `side`×`side` square.
   */
  crop(source: S, region: SquareRegion, side: number): Uint8ClampedArray | Uint8Array;
  release(source: S): void;
}

/** Where a picture lands inside the letterbox square: uniform scale, centred. */
export function letterboxOf(width: number, height: number, side: number) {
  const scale = side / Math.max(width, height);
  const w = width * scale;
  const h = height * scale;
  return { scale, x: (side - w) / 2, y: (side - h) / 2, width: w, height: h };
}

/** The smallest-face rule: faces narrower than `minFaceWidth` of the picture are dropped. */
export function keepLargeEnough(
  faces: DetectedFace[],
  pictureWidth: number,
  minFaceWidth: number,
): DetectedFace[] {
  if (pictureWidth <= 0) return [];
  return faces.filter((f) => f.box.width / pictureWidth >= minFaceWidth);
}

/** Anchor centres (0..1) in the order of the model's outputs: the 16×16 grid, then the 8×8 grid. */
export function blazeFaceAnchors(): Float32Array {
  const grids = [
    { cells: 16, perCell: 2 },
    { cells: 8, perCell: 6 },
  ];
  const out = new Float32Array(896 * 2);
  let i = 0;
  for (const { cells, perCell } of grids) {
    for (let y = 0; y < cells; y++) {
      for (let x = 0; x < cells; x++) {
        for (let k = 0; k < perCell; k++) {
          out[i++] = (x + 0.5) / cells;
          out[i++] = (y + 0.5) / cells;
        }
      }
    }
  }
  return out;
}

const ANCHORS = blazeFaceAnchors();

/** A face on the letterbox square, in 0..1 of its side. */
export interface SquareFace {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  score: number;
  /** Right eye, left eye, nose tip, mouth, right ear, left ear (the subject's sides), as x, y pairs. */
  keypoints: Float32Array;
}

/**
 * Decodes raw outputs (`scores` as logits, `boxes` 16 values per anchor: centre offset, size, then
 * keypoints, all in input pixels) into boxes on the square, keeping scores at or above `threshold`.
 */
export function decodeBoxes(
  scores: Float32Array,
  boxes: Float32Array,
  inputSize: number,
  threshold: number,
): SquareFace[] {
  const faces: SquareFace[] = [];
  for (let i = 0; i < scores.length; i++) {
    const logit = Math.max(-100, Math.min(100, scores[i]));
    const score = 1 / (1 + Math.exp(-logit));
    if (score < threshold) continue;
    const b = i * 16;
    const cx = ANCHORS[i * 2] + boxes[b] / inputSize;
    const cy = ANCHORS[i * 2 + 1] + boxes[b + 1] / inputSize;
    const w = boxes[b + 2] / inputSize;
    const h = boxes[b + 3] / inputSize;
    const keypoints = new Float32Array(12);
    for (let k = 0; k < 6; k++) {
      keypoints[k * 2] = ANCHORS[i * 2] + boxes[b + 4 + k * 2] / inputSize;
      keypoints[k * 2 + 1] = ANCHORS[i * 2 + 1] + boxes[b + 5 + k * 2] / inputSize;
    }
    faces.push({ x1: cx - w / 2, y1: cy - h / 2, x2: cx + w / 2, y2: cy + h / 2, score, keypoints });
  }
  return faces;
}

interface ModelFile {
  modelTopology: TF.io.ModelArtifacts['modelTopology'];
  weightsManifest: { paths: string[]; weights: TF.io.WeightsManifestEntry[] }[];
  format?: string;
  generatedBy?: string;
  convertedBy?: string;
}

export class BlazeFaceEngine<S extends FaceSource = FaceSource> implements FaceEngine {
  private constructor(
    private readonly runtime: FaceRuntime<S>,
    private readonly models: Map<string, GraphModel>,
  ) {}

  static async load<S extends FaceSource>(runtime: FaceRuntime<S>): Promise<BlazeFaceEngine<S>> {
    const { tf } = runtime;
    const models = new Map<string, GraphModel>();
    for (const stem of [SHORT_RANGE.model, FULL_RANGE.model]) {
      const json = JSON.parse(
        new TextDecoder().decode(await runtime.readModelFile(`${stem}.json`)),
      ) as ModelFile;
      const weightSpecs = json.weightsManifest.flatMap((g) => g.weights);
      const chunks = await Promise.all(
        json.weightsManifest.flatMap((g) => g.paths).map((p) => runtime.readModelFile(p)),
      );
      const model = await tf.loadGraphModel(
        tf.io.fromMemory({
          modelTopology: json.modelTopology,
          weightSpecs,
          weightData: concat(chunks),
          format: json.format,
          generatedBy: json.generatedBy,
          convertedBy: json.convertedBy,
        }),
      );
      models.set(stem, model);
    }
    const engine = new BlazeFaceEngine(runtime, models);
    // The first run of a graph compiles its kernels; do it now rather than on the first shutter.
    for (const m of [SHORT_RANGE, FULL_RANGE]) await engine.runModel(new Uint8Array(m.inputSize ** 2 * 4), m);
    return engine;
  }

  detect(picture: PictureInput, mode: FaceDetectorMode): Promise<DetectedFace[]> {
    return this.detectWith(picture, FACE_SETTINGS[mode]);
  }

  /** Detection with explicit settings (the evaluation uses it to look at scores and sizes). */
  async detectWith(picture: PictureInput, settings: FaceSettings): Promise<DetectedFace[]> {
    const source = await this.runtime.decode(picture);
    try {
      return await this.detectSource(source, settings);
    } finally {
      this.runtime.release(source);
    }
  }

  /** Detection on an already decoded picture (a camera frame). */
  async detectSource(source: S, settings: FaceSettings): Promise<DetectedFace[]> {
    const faces = await this.cascade(source, settings);
    // Only a picture where nothing was found pays for the second pass.
    if (faces.length > 0 || !settings.exposurePass) return faces;
    return this.cascade(source, settings, correctExposure);
  }

  private async cascade(source: S, settings: FaceSettings, adjust?: PixelAdjust): Promise<DetectedFace[]> {
    // Faces an earlier model found that their second look did not confirm.
    let unconfirmed: DetectedFace[] = [];
    for (const [i, model] of settings.cascade.entries()) {
      const agreeing = i > 0 && unconfirmed.length > 0;
      const run = agreeing
        ? { ...model, scoreThreshold: Math.min(model.scoreThreshold, AGREEMENT.minScore) }
        : model;
      const found = keepLargeEnough(
        await this.detectOnce(source, run, adjust),
        source.width,
        settings.minFaceWidth,
      );
      const faces = found.filter((f) => f.score >= model.scoreThreshold);
      const confirmed: DetectedFace[] = [];
      const rest: DetectedFace[] = [];
      for (const face of faces)
        ((await this.secondLook(source, face, adjust)) >= SECOND_LOOK.minScore ? confirmed : rest).push(face);
      if (confirmed.length > 0) return confirmed;
      if (agreeing) {
        const seenAgain = unconfirmed.filter((u) =>
          found.some((f) => f.score >= AGREEMENT.minScore && iou(corners(f), corners(u)) > NMS_IOU),
        );
        if (seenAgain.length > 0) return seenAgain;
      }
      unconfirmed = [...unconfirmed, ...rest];
    }
    return [];
  }

  /**
   * The short-range model's score for the face cut out with its surroundings: the best detection
   * there that overlaps where the face should be (0 when none does).
   */
  async secondLook(source: S, face: DetectedFace, adjust?: PixelAdjust): Promise<number> {
    const { box } = face;
    const size = Math.max(box.width, box.height) * SECOND_LOOK.context;
    const region = { x: box.x + box.width / 2 - size / 2, y: box.y + box.height / 2 - size / 2, size };
    const settings = {
      ...SHORT_RANGE,
      scoreThreshold: Math.min(SHORT_RANGE.scoreThreshold, SECOND_LOOK.minScore),
    };
    const found = await this.runModel(
      this.runtime.crop(source, region, settings.inputSize),
      settings,
      adjust,
    );
    const w = box.width / size;
    const h = box.height / size;
    const expected = { x1: 0.5 - w / 2, y1: 0.5 - h / 2, x2: 0.5 + w / 2, y2: 0.5 + h / 2 };
    return Math.max(0, ...found.filter((f) => iou(f, expected) > NMS_IOU).map((f) => f.score));
  }

  /** One model on one picture: faces in picture pixels, largest first, before the size rule. */
  async detectOnce(source: S, model: FaceModelSettings, adjust?: PixelAdjust): Promise<DetectedFace[]> {
    const side = model.inputSize;
    const square = await this.runModel(this.runtime.letterbox(source, side), model, adjust);
    const fit = letterboxOf(source.width, source.height, side);
    const faces = square.map((f) => {
      const x1 = clamp((f.x1 * side - fit.x) / fit.scale, source.width);
      const y1 = clamp((f.y1 * side - fit.y) / fit.scale, source.height);
      const x2 = clamp((f.x2 * side - fit.x) / fit.scale, source.width);
      const y2 = clamp((f.y2 * side - fit.y) / fit.scale, source.height);
      const keypoints: FacePoint[] = [];
      for (let k = 0; k < 6; k++) {
        keypoints.push({
          x: (f.keypoints[k * 2] * side - fit.x) / fit.scale,
          y: (f.keypoints[k * 2 + 1] * side - fit.y) / fit.scale,
        });
      }
      return { box: { x: x1, y: y1, width: x2 - x1, height: y2 - y1 }, score: f.score, keypoints };
    });
    return faces
      .filter((f) => f.box.width > 0 && f.box.height > 0)
      .sort((a, b) => b.box.width * b.box.height - a.box.width * a.box.height);
  }

  private async runModel(
    pixels: Uint8ClampedArray | Uint8Array,
    settings: FaceModelSettings,
    adjust?: PixelAdjust,
  ): Promise<SquareFace[]> {
    const { tf } = this.runtime;
    const rgba = adjust ? adjust(pixels) : pixels;
    const model = this.models.get(settings.model);
    if (!model) throw new Error(`Model wajah ${settings.model} tidak dimuat`);
    const side = settings.inputSize;
    const input = tf.tensor4d(modelInput(rgba, side), [1, side, side, 3], 'float32');
    let outputs: TF.Tensor[];
    try {
      outputs = model.execute(input, ['Identity', 'Identity_2', 'Identity_1', 'Identity_3']) as TF.Tensor[];
    } finally {
      input.dispose();
    }
    try {
      // The wasm backend holds results in its own memory: reading them back does not wait.
      const [s16, b16, s8, b8] = outputs.map((t) => t.dataSync() as Float32Array);
      const scores = new Float32Array(896);
      scores.set(s16, 0);
      scores.set(s8, 512);
      const boxes = new Float32Array(896 * 16);
      boxes.set(b16, 0);
      boxes.set(b8, 512 * 16);
      return nonMaxSuppression(decodeBoxes(scores, boxes, side, settings.scoreThreshold), NMS_IOU, MAX_FACES);
    } finally {
      for (const t of outputs) t.dispose();
    }
  }
}

/** Pixel value (0..255) to the model's input range [-1, 1], as float32 v / 127.5 - 1. */
const INPUT_VALUE = Float32Array.from({ length: 256 }, (_, v) => Math.fround(Math.fround(v / 127.5) - 1));

/** RGBA pixels of a `side`×`side` square to the model's RGB input, one pass, no tensor operations. */
export function modelInput(rgba: Uint8ClampedArray | Uint8Array, side: number): Float32Array {
  const out = new Float32Array(side * side * 3);
  for (let i = 0, j = 0; j < out.length; i += 4, j += 3) {
    out[j] = INPUT_VALUE[rgba[i]];
    out[j + 1] = INPUT_VALUE[rgba[i + 1]];
    out[j + 2] = INPUT_VALUE[rgba[i + 2]];
  }
  return out;
}

/**
 * Greedy non-maximum suppression as TensorFlow's kernel does it: highest score first (ties: the
 * earlier box), a box is dropped when it overlaps one already kept by `threshold` or more;
 * at most `max` boxes, in the order kept.
 */
export function nonMaxSuppression(faces: SquareFace[], threshold: number, max: number): SquareFace[] {
  // The kernel compares single-precision copies of the scores and boxes.
  const f = Math.fround;
  const order = faces
    .map((face, index) => ({ face, index, score: f(face.score) }))
    .sort((a, b) => b.score - a.score || a.index - b.index);
  const kept: SquareFace[] = [];
  for (const { face } of order) {
    if (kept.length >= max) break;
    if (kept.every((k) => boxOverlap(k, face) < threshold)) kept.push(face);
  }
  return kept;
}

/** Intersection over union in single precision, as the kernel computes it. */
function boxOverlap(a: SquareFace, b: SquareFace): number {
  const f = Math.fround;
  const [ay1, ax1, ay2, ax2] = [f(a.y1), f(a.x1), f(a.y2), f(a.x2)];
  const [by1, bx1, by2, bx2] = [f(b.y1), f(b.x1), f(b.y2), f(b.x2)];
  const areaA = (ay2 - ay1) * (ax2 - ax1);
  const areaB = (by2 - by1) * (bx2 - bx1);
  if (areaA <= 0 || areaB <= 0) return 0;
  const inter =
    Math.max(Math.min(ay2, by2) - Math.max(ay1, by1), 0) *
    Math.max(Math.min(ax2, bx2) - Math.max(ax1, bx1), 0);
  return inter / (areaA + areaB - inter);
}

function iou(
  a: { x1: number; y1: number; x2: number; y2: number },
  b: { x1: number; y1: number; x2: number; y2: number },
): number {
  const w = Math.max(0, Math.min(a.x2, b.x2) - Math.max(a.x1, b.x1));
  const h = Math.max(0, Math.min(a.y2, b.y2) - Math.max(a.y1, b.y1));
  const inter = w * h;
  const union = (a.x2 - a.x1) * (a.y2 - a.y1) + (b.x2 - b.x1) * (b.y2 - b.y1) - inter;
  return union > 0 ? inter / union : 0;
}

function corners(face: DetectedFace) {
  const { x, y, width, height } = face.box;
  return { x1: x, y1: y, x2: x + width, y2: y + height };
}

function clamp(v: number, max: number): number {
  return Math.max(0, Math.min(max, v));
}

function concat(chunks: ArrayBuffer[]): ArrayBuffer {
  if (chunks.length === 1) return chunks[0];
  const total = chunks.reduce((n, c) => n + c.byteLength, 0);
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(new Uint8Array(c), at);
    at += c.byteLength;
  }
  return out.buffer;
}

/** Size after fitting the longer side into `maxSide` (never enlarged). */
export function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
