import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdir, rename } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';

const run = promisify(execFile);

export interface Y4mOptions {
  width: number;
  height: number;
  /** Frames in the file; Chromium loops them. */
  frames?: number;
}

/**
 * A fixture picture as a .y4m video for Chromium's fake capture device
 * (`--use-file-for-fake-video-capture`): letterboxed into width×height, yuv420p.
 */
export async function buildY4m(imagePath: string, outPath: string, options: Y4mOptions): Promise<string> {
  const { width, height, frames = 10 } = options;
  await mkdir(path.dirname(outPath), { recursive: true });
  const temp = `${outPath}.${process.pid}.tmp`;
  await run('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-loop',
    '1',
    '-i',
    imagePath,
    '-vf',
    `scale=${width}:${height}:force_original_aspect_ratio=decrease,pad=${width}:${height}:(ow-iw)/2:(oh-ih)/2:color=white,format=yuv420p`,
    '-frames:v',
    String(frames),
    '-r',
    '10',
    '-f',
    'yuv4mpegpipe',
    temp,
  ]);
  // Renamed into place, so a browser started by another test never plays half a file.
  await rename(temp, outPath);
  return outPath;
}

export interface CameraFeedOptions {
  /** Frame size of the stream; the picture is letterboxed into it. The picture's own size when omitted. */
  width?: number;
  height?: number;
}

function mimeOf(file: string): string {
  const ext = path.extname(file).toLowerCase();
  return ext === '.png' ? 'image/png' : ext === '.webp' ? 'image/webp' : 'image/jpeg';
}

function dataUrl(image: string | Buffer): string {
  if (typeof image === 'string')
    return `data:${mimeOf(image)};base64,${readFileSync(image).toString('base64')}`;
  const png = image[0] === 0x89 && image[1] === 0x50;
  return `data:${png ? 'image/png' : 'image/jpeg'};base64,${image.toString('base64')}`;
}

/**
 * Installed in the page before any script: getUserMedia answers video requests with the canvas
 * stream of the current feed picture, and enumerateDevices reports a back and a front camera.
 * Plain JavaScript text: a function compiled by the test runner would carry its helpers along.
 */
const FEED_SCRIPT = `(() => {
  if (window.__torvelaCameraFeed) return;
  const feed = { image: null, width: 0, height: 0, canvases: new Set(), still: false };
  const draw = (canvas) => {
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    const img = feed.image;
    const width = feed.width || (img && img.naturalWidth) || 640;
    const height = feed.height || (img && img.naturalHeight) || 480;
    if (canvas.width !== width || canvas.height !== height) { canvas.width = width; canvas.height = height; }
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, width, height);
    if (!img) return;
    const scale = Math.min(width / img.naturalWidth, height / img.naturalHeight);
    const dw = img.naturalWidth * scale;
    const dh = img.naturalHeight * scale;
    ctx.drawImage(img, (width - dw) / 2, (height - dh) / 2, dw, dh);
  };
  // Redrawn so the streams keep delivering frames, as a camera does; a bench sets feed.still to keep
  // this drawing off the page's thread, where a phone's camera puts none (set() still draws).
  setInterval(() => { if (!feed.still) for (const c of feed.canvases) draw(c); }, 50);
  const devices = [
    { deviceId: 'feed-back', kind: 'videoinput', label: 'Back Camera (test feed)', groupId: 'feed' },
    { deviceId: 'feed-front', kind: 'videoinput', label: 'Front Camera (test feed)', groupId: 'feed' },
  ];
  const media = navigator.mediaDevices;
  const originalGetUserMedia = media.getUserMedia.bind(media);
  const originalEnumerate = media.enumerateDevices.bind(media);
  media.enumerateDevices = async () => {
    const others = (await originalEnumerate()).filter((d) => d.kind !== 'videoinput');
    return [...devices.map((d) => ({ ...d, toJSON: () => d })), ...others];
  };
  media.getUserMedia = async (constraints) => {
    if (!constraints || !constraints.video) return originalGetUserMedia(constraints);
    const canvas = document.createElement('canvas');
    draw(canvas);
    feed.canvases.add(canvas);
    const stream = canvas.captureStream(20);
    for (const track of stream.getVideoTracks()) {
      const stop = track.stop.bind(track);
      track.stop = () => { feed.canvases.delete(canvas); stop(); };
    }
    if (constraints.audio) {
      const audio = await originalGetUserMedia({ audio: constraints.audio });
      for (const t of audio.getAudioTracks()) stream.addTrack(t);
    }
    return stream;
  };
  feed.set = (url, width, height) => new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => {
      feed.image = img; feed.width = width; feed.height = height;
      for (const c of feed.canvases) draw(c);
      // When the new picture went into the streams, for latency measurements.
      feed.switchedAt = performance.now();
      // Resolve once running streams have delivered a frame of the new picture.
      requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 120)));
    };
    img.onerror = () => reject(new Error('camera feed picture did not load'));
    img.src = url;
  });
  window.__torvelaCameraFeed = feed;
})();`;

const setScript = (url: string, width: number, height: number) =>
  `window.__torvelaCameraFeed.set(${JSON.stringify(url)}, ${width}, ${height})`;

const installed = new WeakSet<Page>();

/**
 * Replaces the page's camera by a stream of `image` (a file path or the picture's bytes). Call it
 * before opening the app (it then holds for every later navigation) or at any time to switch the
 * picture of running streams.
 */
export async function setCameraFeed(
  page: Page,
  image: string | Buffer,
  options: CameraFeedOptions = {},
): Promise<void> {
  const url = dataUrl(image);
  const width = options.width ?? 0;
  const height = options.height ?? 0;
  if (!installed.has(page)) {
    installed.add(page);
    await page.addInitScript({ content: FEED_SCRIPT });
  }
  // Later init scripts run after earlier ones, so the newest picture is the one a new document gets.
  await page.addInitScript({ content: `void ${setScript(url, width, height)};` });
  const loaded = await page.evaluate('document.readyState !== "loading" && location.href !== "about:blank"');
  if (loaded) {
    await page.evaluate(FEED_SCRIPT);
    await page.evaluate(setScript(url, width, height));
  }
}
