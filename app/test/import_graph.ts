import { execFileSync } from 'node:child_process';
import path from 'node:path';

/** Module → the modules it imports at load time, both as paths relative to `app/`. */
export type ImportGraph = Map<string, string[]>;

/** Both graphs as the bundler sees them (`import_graph_cli.ts` prints them). */
export interface AppImports {
  /** Imports that run when the module loads (type-only imports are erased and not counted). */
  static: ImportGraph;
  /** `import()` calls: chunk boundaries, loaded when first needed. */
  dynamic: ImportGraph;
}

/** The import circles of a graph (its strongly connected parts of more than one module). */
export function importCircles(graph: ImportGraph): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const circles: string[][] = [];
  let next = 0;
  const visit = (node: string) => {
    index.set(node, next);
    low.set(node, next++);
    stack.push(node);
    onStack.add(node);
    for (const to of graph.get(node) ?? []) {
      if (!index.has(to)) {
        visit(to);
        low.set(node, Math.min(low.get(node)!, low.get(to)!));
      } else if (onStack.has(to)) {
        low.set(node, Math.min(low.get(node)!, index.get(to)!));
      }
    }
    if (low.get(node) === index.get(node)) {
      const part: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        part.push(member);
      } while (member !== node);
      if (part.length > 1 || (graph.get(node) ?? []).includes(node)) circles.push(part.sort());
    }
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return circles;
}

/** Every module a module loads with it, itself included. */
export function staticClosure(graph: ImportGraph, from: string): Set<string> {
  const seen = new Set<string>();
  const walk = (node: string) => {
    if (seen.has(node)) return;
    seen.add(node);
    for (const to of graph.get(node) ?? []) walk(to);
  };
  walk(from);
  return seen;
}

/** The graphs of the app's product modules, read in a separate Node process (the bundler refuses jsdom). */
export function appImports(): AppImports {
  const json = execFileSync(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, 'import_graph_cli.ts')],
    {
      encoding: 'utf8',
    },
  );
  const parsed = JSON.parse(json) as { static: Record<string, string[]>; dynamic: Record<string, string[]> };
  return { static: new Map(Object.entries(parsed.static)), dynamic: new Map(Object.entries(parsed.dynamic)) };
}
