/*
 * Reads the modules under src/ as text, turns their relative imports into a graph, and fails if
 * that graph has a circle or if the shell or the maps import from a screen folder. The edges come
 * from a regular expression and file lookups, so no module is compiled or run. The graph is built
 * once and shared by the three tests. The first test pins a few known edges, because a pattern
 * that matched nothing would let the other two pass on a graph without edges.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = resolve(import.meta.dirname, '../src');

/** Every module under src/ with the modules it imports at run time (static, re-exported or fetched later); type imports vanish in the build. */
function importGraph(): Map<string, string[]> {
  const files = readdirSync(SRC, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.endsWith('.d.ts'));
  const graph = new Map<string, string[]>();
  // The first group catches static imports and re-exports, the second import() calls. Both need a
  // leading dot, so packages stay out.
  const specifier = /(?:^|[\s;}])(?:import|export)\s+(?!type\b)(?:[^'";]*?\sfrom\s+)?['"](\.[^'"]+)['"]|import\(\s*(?:\/\*[^*]*\*\/\s*)?['"](\.[^'"]+)['"]\s*\)/g;
  for (const file of files) {
    const code = readFileSync(join(SRC, file), 'utf8').replace(/\/\*[\s\S]*?\*\//g, (c) => (c.includes('vite-ignore') ? c : '')).replace(/^\s*\/\/.*$/gm, '');
    const targets = [...code.matchAll(specifier)].map((m) => {
      const path = resolve(dirname(join(SRC, file)), m[1] ?? m[2]);
      // "./maps" is tried as written, then as maps.ts, then as maps/index.ts. Targets that are not
      // .ts files, such as styles, are dropped.
      const found = [path, `${path}.ts`, join(path, 'index.ts')].find((p) => p.endsWith('.ts') && existsSync(p));
      return found ? relative(SRC, found) : undefined;
    });
    graph.set(file, targets.filter((t): t is string => t !== undefined));
  }
  return graph;
}

/** The circles of the graph, each as the path that closes it (strongly connected parts of more than one module, or a module importing itself). */
function circles(graph: Map<string, string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const found: string[][] = [];
  const visit = (node: string): void => {
    index.set(node, index.size);
    low.set(node, index.get(node) as number);
    stack.push(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node) as number, low.get(next) as number));
      } else if (stack.includes(next)) low.set(node, Math.min(low.get(node) as number, index.get(next) as number));
    }
    // Only the first visited module of a part keeps low equal to index. For a -> b -> a, b gets
    // low 0 from a and returns here; a (0, 0) then pops both.
    if (low.get(node) !== index.get(node)) return;
    const part: string[] = [];
    let member: string;
    do {
      member = stack.pop() as string;
      part.unshift(member);
    } while (member !== node);
    // A single module counts only if it imports itself.
    if (part.length > 1 || (graph.get(node) ?? []).includes(node)) found.push(part.sort());
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found;
}

describe('module imports', () => {
  const graph = importGraph();

  it('reads the import forms the code uses', () => {
    expect(graph.get('shell/start.ts')).toEqual(expect.arrayContaining(['shell/bridge-select.ts', 'shell/backkey.ts']));
    expect(graph.get('maps/handoff-entries.ts')).toContain('maps/handoff.ts');
    expect(graph.get('shell/index.ts')).toContain('shell/start.ts');
  });

  it('run in no circle', () => {
    expect(circles(graph)).toEqual([]);
  });

  it('run downwards: the shell and the maps import no screen folder', () => {
    const up = [...graph].flatMap(([file, targets]) =>
      /^(shell|maps)\//.test(file) ? targets.filter((t) => /^(tracker|services|parts|share)\//.test(t)).map((t) => `${file} -> ${t}`) : [],
    );
    expect(up).toEqual([]);
  });
});
