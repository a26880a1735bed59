import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { Plugin } from 'vite';
import { relaxedSimd, simd, threads } from 'wasm-feature-detect';

const APP_NAME = 'TORVELA Distribusi';
const SHORT_NAME = 'TORVELA';
const THEME_COLOUR = '#F97316';
const BACKGROUND_COLOUR = '#F8FAFC';
const LOGO = 'assets/images/logoperusahaan.png';

function filesUnder(dir: string, root = dir): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    return statSync(full).isDirectory()
      ? filesUnder(full, root)
      : [relative(root, full).split('\\').join('/')];
  });
}

/** The company logo on a square icon; a maskable icon keeps it inside the central safe zone. */
async function icon(logo: Buffer, size: number, maskable: boolean): Promise<Buffer> {
  const canvas = createCanvas(size, size);
  const g = canvas.getContext('2d');
  const image = await loadImage(logo);
  if (maskable) {
    g.fillStyle = '#FFFFFF';
    g.fillRect(0, 0, size, size);
  }
  const inner = maskable ? size * 0.7 : size;
  const offset = (size - inner) / 2;
  g.drawImage(image, offset, offset, inner, inner);
  return canvas.toBuffer('image/png');
}

/**
 * The engines ship in variants of which a device runs one: the text engine's core without SIMD, with
 * SIMD or with relaxed SIMD (as tesseract.js chooses), the face engine's wasm plain, with SIMD or
 * threaded with SIMD (as the TensorFlow backend chooses). Kinds in the order they are matched.
 */
const ENGINE_VARIANTS: [kind: string, pattern: RegExp][] = [
  ['text-relaxed-simd', /\/tesseract-core-relaxedsimd-lstm\.wasm\.js$/],
  ['text-simd', /\/tesseract-core-simd-lstm\.wasm\.js$/],
  ['text-plain', /\/tesseract-core-lstm\.wasm\.js$/],
  ['face-threaded-simd', /^assets\/tfjs-backend-wasm-threaded-simd-[^/]+\.wasm$/],
  ['face-simd', /^assets\/tfjs-backend-wasm-simd-[^/]+\.wasm$/],
  ['face-plain', /^assets\/tfjs-backend-wasm-[^/]+\.wasm$/],
];

/** Each engine file of the build by its variant kind; the build fails when one is missing. */
export function engineVariants(files: string[]): Record<string, string> {
  const variants: Record<string, string> = {};
  for (const file of files) {
    const match = ENGINE_VARIANTS.find(([, pattern]) => pattern.test(file));
    if (match) variants[file] = match[0];
  }
  const kinds = new Set(Object.values(variants));
  const missing = ENGINE_VARIANTS.map(([kind]) => kind).filter((kind) => !kinds.has(kind));
  if (missing.length > 0) throw new Error(`engine variants not found in the build: ${missing.join(', ')}`);
  return variants;
}

/**
 * The service worker: precaches the files of this build that this device runs under a cache named by
 * the build's content (of the engine variants only the one the engines will choose here, found with
 * the same feature tests), serves them cache-first, keeps any other engine variant the first time it
 * is fetched, serves the app's page for navigations, and leaves every other request (the API, media,
 * tiles, the geocoder) to the network untouched. A new build installs beside the running one and
 * takes over when the app is next started (no skipWaiting).
 */
function serviceWorkerSource(cacheName: string, files: string[], variants: Record<string, string>): string {
  return `// Generated at build time.
const CACHE = ${JSON.stringify(cacheName)};
const FILES = ${JSON.stringify(files)};
const VARIANTS = ${JSON.stringify(variants)};
const scope = new URL(self.registration.scope);
const PRECACHED = new Set(FILES.map((f) => new URL(f, scope).pathname));
const VARIANT_PATHS = new Set(Object.keys(VARIANTS).map((f) => new URL(f, scope).pathname));
const PAGE = new URL('index.html', scope).pathname;

// The feature tests of wasm-feature-detect, which the text engine uses to choose its core.
const hasSimd = ${simd.toString()};
const hasRelaxedSimd = ${relaxedSimd.toString()};
const hasThreads = ${threads.toString()};

function runs(kind, f) {
  switch (kind) {
    case 'text-relaxed-simd': return f.relaxedSimd;
    case 'text-simd': return f.simd && !f.relaxedSimd;
    case 'text-plain': return !f.simd;
    case 'face-threaded-simd': return f.simd && f.threads;
    case 'face-simd': return f.simd && !f.threads;
    case 'face-plain': return !f.simd;
    default: return true;
  }
}

async function filesThisDeviceRuns() {
  const safe = (test) => test().catch(() => false);
  const [simd, relaxedSimd, threads] = await Promise.all([safe(hasSimd), safe(hasRelaxedSimd), safe(hasThreads)]);
  const features = { simd, relaxedSimd, threads: threads && self.crossOriginIsolated === true };
  return FILES.filter((f) => !(f in VARIANTS) || runs(VARIANTS[f], features));
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    Promise.all([caches.open(CACHE), filesThisDeviceRuns()]).then(([cache, files]) => cache.addAll(files)),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      .then((names) => Promise.all(names.filter((n) => n.startsWith('torvela-shell-') && n !== CACHE).map((n) => caches.delete(n))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== scope.origin) return;
  let path = url.pathname;
  if (request.mode === 'navigate' && (path === scope.pathname || path === PAGE)) path = PAGE;
  else if (!PRECACHED.has(path)) return;
  event.respondWith(
    caches.open(CACHE).then(async (cache) => {
      const hit = await cache.match(path);
      if (hit) return hit;
      const response = await fetch(request);
      // An engine variant not foreseen at install is kept from its first use on.
      if (VARIANT_PATHS.has(path) && response.ok) event.waitUntil(cache.put(path, response.clone()));
      return response;
    }),
  );
});
`;
}

/** The web app manifest, its icons and the offline service worker, for release and demo builds alike. */
export function offlineShell(appDir: string): Plugin {
  const publicDir = join(appDir, 'public');
  return {
    name: 'torvela-offline-shell',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: (html) =>
      html.replace('</head>', '    <link rel="manifest" href="./manifest.webmanifest" />\n  </head>'),
    async generateBundle(_options, bundle) {
      const logo = readFileSync(join(publicDir, LOGO));
      const icons = [
        { file: 'icons/icon-192.png', size: 192, maskable: false },
        { file: 'icons/icon-512.png', size: 512, maskable: false },
        { file: 'icons/icon-maskable-512.png', size: 512, maskable: true },
      ];
      const emitted = new Map<string, Uint8Array | string>();
      const emit = (fileName: string, source: Uint8Array | string) => {
        this.emitFile({ type: 'asset', fileName, source });
        emitted.set(fileName, source);
      };
      for (const i of icons) emit(i.file, await icon(logo, i.size, i.maskable));
      const manifest = {
        id: './',
        name: APP_NAME,
        short_name: SHORT_NAME,
        description: 'Penyaluran bantuan sosial oleh petugas lapangan',
        lang: 'id',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: THEME_COLOUR,
        background_color: BACKGROUND_COLOUR,
        icons: icons.map((i) => ({
          src: i.file,
          sizes: `${i.size}x${i.size}`,
          type: 'image/png',
          purpose: i.maskable ? 'maskable' : 'any',
        })),
      };
      emit('manifest.webmanifest', JSON.stringify(manifest, null, 2));

      const content = new Map<string, Uint8Array | string>(emitted);
      for (const [name, item] of Object.entries(bundle)) {
        if (name.endsWith('.map')) continue;
        content.set(name, item.type === 'chunk' ? item.code : item.source);
      }
      for (const name of filesUnder(publicDir)) content.set(name, readFileSync(join(publicDir, name)));
      const files = [...content.keys()].sort();
      const hash = createHash('sha256');
      for (const name of files)
        hash
          .update(name)
          .update('\0')
          .update(content.get(name) ?? '');
      const cacheName = `torvela-shell-${hash.digest('hex').slice(0, 16)}`;
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source: serviceWorkerSource(cacheName, files, engineVariants(files)),
      });
    },
  };
}
