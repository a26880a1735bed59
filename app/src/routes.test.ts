/*
 * Checks the product's import graph, not its behaviour. The circle search is first tried on small
 * hand-made graphs, because the layout tests rely on it. The real graph is then built once, and
 * each layout rule filters it down to an empty or exact list.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { type AppImports, appImports, importCircles, staticClosure } from '../test/import_graph.ts';

/**
 * The name must end in `_screen.tsx`, so a `_screen.test.tsx` file is not a screen.
 */
const isScreen = (file: string) => /^src\/screens\/.*_screen\.tsx$/.test(file);

describe('importCircles', () => {
  test.each([
    ['a two-module circle', { a: ['b'], b: ['a'] }, [['a', 'b']]],
    ['a chain', { a: ['b'], b: ['c'], c: [] }, []],
    ['a module importing itself', { a: ['a'] }, [['a']]],
    ['a circle behind a chain', { a: ['b'], b: ['c'], c: ['d'], d: ['b'] }, [['b', 'c', 'd']]],
  ])('%s', (_name, edges, expected) => {
    expect(importCircles(new Map(Object.entries(edges)))).toEqual(expected);
  });
});

describe('module layout', () => {
  let graph: AppImports;
  beforeAll(() => {
    graph = appImports();
  }, 60_000);

  test('no import circle among the product modules', () => {
    expect(importCircles(graph.static)).toEqual([]);
  });

  test('no product module imports test support', () => {
    // Each offender becomes a "from -> to" string, so a failure names the import to remove.
    const offending = [...graph.static, ...graph.dynamic].flatMap(([from, to]) =>
      to.filter((t) => !t.startsWith('src/')).map((t) => `${from} -> ${t}`),
    );
    expect(offending).toEqual([]);
  });

  test('screens open each other through the route table, never by import', () => {
    const offending = [...graph.static].flatMap(([from, to]) =>
      isScreen(from) ? to.filter((t) => isScreen(t)).map((t) => `${from} -> ${t}`) : [],
    );
    expect(offending).toEqual([]);
  });

  test('every screen is its own chunk, opened from the route table', () => {
    const screens = [...graph.static.keys()].filter(isScreen).sort();
    // The Set counts a module once when several routes import it, as profile and settings do with
    // profile_screen.tsx.
    expect([...new Set(graph.dynamic.get('src/routes.ts'))].sort()).toEqual(screens);
  });

  test('the first load brings the login and no other screen', () => {
    const first = [...staticClosure(graph.static, 'src/main.tsx')].filter(isScreen);
    expect(first).toEqual(['src/screens/signin/login_screen.tsx']);
  });
});
