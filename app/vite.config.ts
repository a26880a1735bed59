import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { visionAssets } from './vite.assets.ts';
import { offlineShell } from './vite.offline.ts';

const appDir = fileURLToPath(new URL('.', import.meta.url));

/** `.env.example` documents every build setting and doubles as the development defaults. */
function buildSettings(mode: string): Record<string, string> {
  const defaults: Record<string, string> = {};
  for (const line of readFileSync(`${appDir}.env.example`, 'utf8').split('\n')) {
    const match = /^(VITE_[A-Z0-9_]+)=(.*)$/.exec(line.trim());
    if (match) defaults[match[1]] = match[2];
  }
  return { ...defaults, ...loadEnv(mode, appDir, 'VITE_') };
}

function originOf(url: string): string | null {
  try {
    return new URL(url.replace(/\{[a-z]\}/g, 'a')).origin;
  } catch {
    return null;
  }
}

/** The page may talk only to itself, the API server, the tile server and the geocoder. */
function contentSecurityPolicy(settings: Record<string, string>): Plugin {
  const origins = [settings.VITE_BASE_URL, settings.VITE_TILE_URL, settings.VITE_GEOCODER_URL]
    .map((u) => originOf(u ?? ''))
    .filter((o): o is string => !!o);
  const allowed = ["'self'", ...new Set(origins)].join(' ');
  const policy = [
    "default-src 'self'",
    `connect-src ${allowed} blob: data:`,
    `img-src ${allowed} blob: data:`,
    "media-src 'self' blob: mediastream:",
    "script-src 'self' 'wasm-unsafe-eval' blob:",
    "worker-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
  ].join('; ');
  return {
    name: 'torvela-csp',
    apply: 'build',
    transformIndexHtml: (html) =>
      html.replace('<head>', `<head>\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`),
  };
}

/**
 * The page asks for the app's font while the script still runs: the first frame of the login is
 * then laid out in it, instead of in a fallback font and again once the font has come.
 */
function preloadFont(): Plugin {
  return {
    name: 'torvela-preload-font',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const font = Object.values(context.bundle ?? {}).find(
          (item) =>
            item.type === 'asset' && /^assets\/roboto-latin-wght-normal-[^/]+\.woff2$/.test(item.fileName),
        );
        if (!font) throw new Error('the app font is missing from the build');
        return html.replace(
          '</head>',
          `  <link rel="preload" as="font" type="font/woff2" crossorigin href="./${font.fileName}" />\n  </head>`,
        );
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const settings = buildSettings(mode);
  return {
    root: appDir,
    base: './',
    plugins: [
      react(),
      contentSecurityPolicy(settings),
      preloadFont(),
      ...visionAssets(),
      offlineShell(appDir),
    ],
    define: Object.fromEntries(
      Object.entries(settings).map(([key, value]) => [`import.meta.env.${key}`, JSON.stringify(value)]),
    ),
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      chunkSizeWarningLimit: 4000,
      // Every web view the app runs in preloads modules itself; the polyfill only costs start time.
      modulePreload: { polyfill: false },
      // Test builds add the page that exposes the device facilities to browser tests.
      ...(mode === 'test' && {
        rollupOptions: { input: { main: `${appDir}index.html`, device: `${appDir}device-test.html` } },
      }),
    },
    server: { host: '127.0.0.1' },
  };
});
