import { readdirSync } from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { type AppImports, importCircles } from './import_graph.ts';

/**
 * Prints the static and dynamic import graphs of `app/src` as JSON; with `--circles`, only the
 * import circles (exit status 1 when there is one).
 */
const APP_DIR = path.resolve(import.meta.dirname, '..');

/** Every product source file under `app/src` (tests excluded). */
function productFiles(dir = path.join(APP_DIR, 'src')): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter(
      (e) =>
        e.isFile() && /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) && !e.name.endsWith('.d.ts'),
    )
    .map((e) => path.join(e.parentPath, e.name));
}

/**
 * The import graph of the product files as the bundler sees it: packages, assets and `?url`
 * imports are left out, only the app's own modules are followed.
 */
async function readImports(): Promise<AppImports> {
  const result = await build({
    absWorkingDir: APP_DIR,
    entryPoints: productFiles(),
    bundle: true,
    write: false,
    metafile: true,
    outdir: 'graph-out',
    format: 'esm',
    platform: 'browser',
    jsx: 'automatic',
    logLevel: 'silent',
    plugins: [
      {
        name: 'own-modules-only',
        setup(b) {
          b.onResolve({ filter: /.*/ }, (args) => {
            if (args.kind === 'entry-point') return undefined;
            const own = args.path.startsWith('.') && !args.path.includes('?') && /\.tsx?$/.test(args.path);
            return own ? undefined : { path: args.path, external: true };
          });
        },
      },
    ],
  });
  const graph: AppImports = { static: new Map(), dynamic: new Map() };
  for (const [file, input] of Object.entries(result.metafile.inputs)) {
    const own = (kind: string) =>
      input.imports.filter((i) => !i.external && i.kind === kind).map((i) => i.path);
    graph.static.set(file, own('import-statement'));
    graph.dynamic.set(file, own('dynamic-import'));
  }
  return graph;
}

const graph = await readImports();
if (process.argv.includes('--circles')) {
  const circles = importCircles(graph.static);
  for (const circle of circles) console.log(circle.join(' -> '));
  console.log(`${circles.length} import circle(s) among ${graph.static.size} modules`);
  process.exitCode = circles.length ? 1 : 0;
} else {
  console.log(
    JSON.stringify({ static: Object.fromEntries(graph.static), dynamic: Object.fromEntries(graph.dynamic) }),
  );
}
