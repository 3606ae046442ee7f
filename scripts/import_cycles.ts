// Finds import cycles among the source files under a folder, and layers that import each other.
// Every kind of import counts: value and type-only imports, re-exports, side-effect imports and
// dynamic import(), because a type-only cycle still ties a part to its screen.
//
//   npx tsx scripts/import_cycles.ts          # checks src; exits 1 and lists what it found

import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import ts from 'typescript';

/**
 * Where a cycle is tolerated: only when every file in it matches one of these prefixes (paths
 * relative to the repository, with "/").
 */
export const CYCLES_TOLERATED_IN: readonly string[] = [
  // The record contract: a record writes and reads itself with the streams, and the streams
  // write and read records.
  'src/tars/codec/',
];

/**
 * The layers of docs/architecture.md, top to bottom, each as the path prefixes of its files
 * (relative to the repository, with "/"). Two layers may not import each other; the imports
 * between them point one way.
 */
export const LAYERS: readonly (readonly string[])[] = [
  ['src/main.ts', 'src/app/'],
  ['src/conformance/'],
  ['src/page/'],
  ['src/widget/', 'src/dialog/'],
  ['src/common/'],
  ['src/http/'],
  ['src/tars/net/'],
  ['src/tars/channel/'],
  ['src/tars_idl/'],
  ['src/tars/tup/'],
  ['src/tars/codec/'],
  ['src/platform/'],
];

const SOURCE_EXTENSIONS = ['.ts', '.tsx'];

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path));
    else if (SOURCE_EXTENSIONS.some((ext) => name.endsWith(ext)) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

/** The file a relative specifier names, or null for a package or a file that is not source. */
function resolveSpecifier(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier.replace(/\.js$/, ''));
  const candidates = [base, ...SOURCE_EXTENSIONS.map((ext) => base + ext), ...SOURCE_EXTENSIONS.map((ext) => join(base, 'index' + ext))];
  for (const candidate of candidates) {
    if (SOURCE_EXTENSIONS.some((ext) => candidate.endsWith(ext)) && existsSync(candidate) && statSync(candidate).isFile()) {
      return candidate;
    }
  }
  return null;
}

/** Every source file each source file imports, by absolute path. */
export function importGraph(dir: string): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sourceFiles(dir)) {
    const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets = new Set<string>();
    for (const imported of info.importedFiles) {
      const target = resolveSpecifier(file, imported.fileName);
      if (target !== null) targets.add(target);
    }
    graph.set(file, [...targets].sort());
  }
  return graph;
}

/** What a file loads when it runs: its imports and re-exports that are not type-only (no dynamic import()). */
function runtimeImports(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false);
  const out: string[] = [];
  for (const node of source.statements) {
    if (ts.isImportDeclaration(node) && node.importClause?.phaseModifier !== ts.SyntaxKind.TypeKeyword && ts.isStringLiteral(node.moduleSpecifier)) {
      out.push(node.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(node) && !node.isTypeOnly && node.moduleSpecifier !== undefined && ts.isStringLiteral(node.moduleSpecifier)) {
      out.push(node.moduleSpecifier.text);
    }
  }
  return out;
}

/**
 * The packages (bare specifiers such as "react") that loading `entries` loads with them, following
 * the imports that run (type-only imports and dynamic import() left out), with one file that
 * imports each.
 */
export function packagesLoadedWith(entries: readonly string[]): Map<string, string> {
  const seen = new Set<string>();
  const queue = [...entries];
  const packages = new Map<string, string>();
  while (queue.length > 0) {
    const file = queue.shift() as string;
    if (seen.has(file)) continue;
    seen.add(file);
    // JSX compiles to imports of React's JSX runtime.
    if (file.endsWith('.tsx') && !packages.has('react/jsx-runtime')) packages.set('react/jsx-runtime', file);
    for (const specifier of runtimeImports(file)) {
      const target = resolveSpecifier(file, specifier);
      if (target !== null) queue.push(target);
      else if (!specifier.startsWith('.') && !packages.has(specifier)) packages.set(specifier, file);
    }
  }
  return packages;
}

/** The strongly connected groups of more than one file, and files that import themselves (Tarjan). */
export function cyclicGroups(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];

  const visit = (node: string): void => {
    index.set(node, counter);
    low.set(node, counter);
    counter++;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node) ?? 0, low.get(next) ?? 0));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node) ?? 0, index.get(next) ?? 0));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const group: string[] = [];
    let member: string | undefined;
    do {
      member = stack.pop();
      if (member === undefined) break;
      onStack.delete(member);
      group.push(member);
    } while (member !== node);
    if (group.length > 1 || (graph.get(node) ?? []).includes(node)) groups.push(group.sort());
  };

  for (const node of [...graph.keys()].sort()) if (!index.has(node)) visit(node);
  return groups;
}

/** One shortest way round a group, as a closed path of files. */
export function cycleThrough(graph: ReadonlyMap<string, readonly string[]>, group: readonly string[]): string[] {
  const members = new Set(group);
  const start = group[0];
  const previous = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift() as string;
    for (const next of graph.get(node) ?? []) {
      if (!members.has(next)) continue;
      if (next === start) {
        const path = [node];
        while (path[0] !== start) path.unshift(previous.get(path[0]) as string);
        return [...path, start];
      }
      if (!previous.has(next)) {
        previous.set(next, node);
        queue.push(next);
      }
    }
  }
  return [start, start];
}

/** A pair of layers that import each other, with one import each way (repository-relative paths). */
export interface LayerPair {
  readonly layers: readonly [string, string];
  readonly down: readonly [from: string, to: string];
  readonly up: readonly [from: string, to: string];
}

/** The pairs of layers under `dir` (relative to `root`) that import each other. */
export function findLayerPairs(root: string, dir: string, layers: readonly (readonly string[])[] = LAYERS): LayerPair[] {
  const rel = (file: string): string => relative(root, file).split(sep).join('/');
  const layerOf = (file: string): number => layers.findIndex((prefixes) => prefixes.some((p) => rel(file) === p || (p.endsWith('/') && rel(file).startsWith(p))));
  // One import for each ordered pair of layers that has any.
  const example = new Map<string, [string, string]>();
  for (const [file, targets] of importGraph(join(root, dir))) {
    const from = layerOf(file);
    for (const target of targets) {
      const to = layerOf(target);
      if (from < 0 || to < 0 || from === to) continue;
      const key = `${from}>${to}`;
      if (!example.has(key)) example.set(key, [rel(file), rel(target)]);
    }
  }
  const pairs: LayerPair[] = [];
  for (const [key, down] of example) {
    const [from, to] = key.split('>').map(Number);
    const up = example.get(`${to}>${from}`);
    if (from < to && up !== undefined) pairs.push({ layers: [layers[from].join(' '), layers[to].join(' ')], down, up });
  }
  return pairs;
}

export interface CycleReport {
  /** Each cycle as a closed path of repository-relative paths. */
  readonly cycles: string[][];
}

/** The import cycles under `dir` (relative to `root`) that the tolerated list does not cover. */
export function findImportCycles(root: string, dir: string, tolerated: readonly string[] = CYCLES_TOLERATED_IN): CycleReport {
  const graph = importGraph(join(root, dir));
  const rel = (file: string): string => relative(root, file).split(sep).join('/');
  const cycles = cyclicGroups(graph)
    .filter((group) => !group.every((file) => tolerated.some((prefix) => rel(file).startsWith(prefix))))
    .map((group) => cycleThrough(graph, group).map(rel));
  return { cycles };
}

if (process.argv.length > 1 && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const { cycles } = findImportCycles(root, 'src');
  for (const cycle of cycles) console.log(cycle.join('\n  -> '));
  const pairs = findLayerPairs(root, 'src');
  for (const p of pairs) {
    console.log(`layers ${p.layers[0]} and ${p.layers[1]} import each other:\n  ${p.down.join(' -> ')}\n  ${p.up.join(' -> ')}`);
  }
  if (cycles.length > 0 || pairs.length > 0) process.exit(1);
  console.log('no import cycles in src, and its layers import one way');
}
