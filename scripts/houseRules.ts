/**
 * The house rules on who imports whom, read from the source itself: every import of the web client, the
 * toolkit and the service, found with TypeScript's own parser (so an import in a comment or a string is
 * not one) in `.ts` files and in the `<script>` blocks of `.vue` files, and resolved as the bundler does
 * (a relative path, then `.ts`, `.vue`, `/index.ts`).
 *
 * Which imports count: the boundary rules count every import, types included (`import type`, `import('x').T`
 * in a type): they say what a layer may know about. Cycles count only the imports that load a module
 * when the importing one loads, since only those can leave a module half-initialised: `import type` and
 * `export type … from` are erased and cannot take part in one, and a dynamic `import('…')` loads its module
 * after the importing one has finished. An `import { type A }` whose names are all types still loads its
 * module under `verbatimModuleSyntax` (it is kept as `import {}`), so it does count.
 *
 * `npx tsx scripts/houseRules.ts [root] [--types]` prints what breaks them in a tree (this one by default);
 * `--types` also lists the circles that type-only imports would close.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

/** The folders whose imports are read; `scripts/` and packages are only ever targets. */
export const SCANNED_DIRS = ['webclient', 'toolkit', 'service'] as const;
/** Folders below those that hold no source of the program (generated data, dependencies). */
const SKIPPED = new Set(['node_modules', 'sample-data', 'dist', 'build']);

export interface ImportEdge {
  /** The importing file, relative to the root, with `/`. */
  from: string;
  /** 1-based line of the import in `from` (in a `.vue` file, in the whole file). */
  line: number;
  specifier: string;
  /** The file it resolves to (relative, `/`), or null for a package. */
  to: string | null;
  /** The package a bare specifier names (`cesium` for `cesium/Build/…`), or null. */
  pkg: string | null;
  /** Erased when compiled: `import type`, `export type … from`, `import('x')` in a type. */
  typeOnly: boolean;
  /** A call `import('…')`, which loads the module later. */
  dynamic: boolean;
}

const toPosix = (p: string) => p.split(sep).join('/');

/** Every `.ts` (not `.d.ts`) and `.vue` file under the scanned folders, relative to the root. */
export function sourceFiles(root: string, dirs: readonly string[] = SCANNED_DIRS): string[] {
  const out: string[] = [];
  const visit = (dir: string): void => {
    for (const name of readdirSync(dir).sort()) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) {
        if (!SKIPPED.has(name) && !name.startsWith('.')) visit(path);
      } else if ((name.endsWith('.ts') && !name.endsWith('.d.ts')) || name.endsWith('.vue')) {
        out.push(toPosix(relative(root, path)));
      }
    }
  };
  for (const dir of dirs) if (existsSync(join(root, dir))) visit(join(root, dir));
  return out;
}

/** The script blocks of a single-file component, each with the line it starts on (0-based). */
export function vueScripts(text: string): { code: string; firstLine: number }[] {
  const blocks: { code: string; firstLine: number }[] = [];
  for (const m of text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)) {
    const start = (m.index ?? 0) + m[0].indexOf('>') + 1;
    blocks.push({ code: m[1], firstLine: text.slice(0, start).split('\n').length - 1 });
  }
  return blocks;
}

interface RawImport {
  specifier: string;
  line: number;
  typeOnly: boolean;
  dynamic: boolean;
}

/** The imports of one module's code, in source order. */
export function importsOf(code: string, fileName = 'module.ts'): RawImport[] {
  const source = ts.createSourceFile(fileName, code, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const found: RawImport[] = [];
  const add = (node: ts.Node, specifier: ts.Expression | undefined, typeOnly: boolean, dynamic: boolean) => {
    if (!specifier || !ts.isStringLiteralLike(specifier)) return;
    const line = source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
    found.push({ specifier: specifier.text, line, typeOnly, dynamic });
  };
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node)) {
      add(node, node.moduleSpecifier, node.importClause?.isTypeOnly === true, false);
    } else if (ts.isExportDeclaration(node)) {
      add(node, node.moduleSpecifier, node.isTypeOnly, false);
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      add(node, node.moduleReference.expression, node.isTypeOnly, false);
    } else if (ts.isImportTypeNode(node)) {
      const arg = node.argument;
      if (ts.isLiteralTypeNode(arg)) add(node, arg.literal as ts.Expression, true, false);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      add(node, node.arguments[0], false, true);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

const CANDIDATES = ['', '.ts', '.vue', '/index.ts'];

/** Where a specifier of `from` points: a file of the tree (relative, `/`), or a package. */
export function resolveSpecifier(
  root: string,
  from: string,
  specifier: string,
): { to: string | null; pkg: string | null } {
  const bare = specifier.replace(/[?#].*$/, '');
  if (!bare.startsWith('.') && !bare.startsWith('/')) {
    const parts = bare.split('/');
    return { to: null, pkg: bare.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0] };
  }
  const base = bare.startsWith('/') ? join(root, bare) : join(root, dirname(from), bare);
  for (const ending of CANDIDATES) {
    const path = base + ending;
    if (existsSync(path) && statSync(path).isFile()) return { to: toPosix(relative(root, path)), pkg: null };
  }
  // Not there (yet): where it points is still what the rules judge.
  return { to: toPosix(relative(root, base)), pkg: null };
}

/** Every import of the source files under the scanned folders of `root`. */
export function scanImports(root: string, dirs: readonly string[] = SCANNED_DIRS): ImportEdge[] {
  const edges: ImportEdge[] = [];
  for (const file of sourceFiles(root, dirs)) {
    const text = readFileSync(join(root, file), 'utf8');
    const blocks = file.endsWith('.vue') ? vueScripts(text) : [{ code: text, firstLine: 0 }];
    for (const block of blocks) {
      for (const raw of importsOf(block.code, file)) {
        edges.push({
          from: file,
          line: block.firstLine + raw.line,
          specifier: raw.specifier,
          ...resolveSpecifier(root, file, raw.specifier),
          typeOnly: raw.typeOnly,
          dynamic: raw.dynamic,
        });
      }
    }
  }
  return edges;
}

const isTest = (file: string) => /\.test\.ts$/.test(file);
const under = (file: string | null, dir: string) => file !== null && file.startsWith(`${dir}/`);
const where = (e: ImportEdge) => `${e.from}:${e.line} imports '${e.specifier}'`;

/**
 * The store keeps plain data: nothing under `webclient/store/` imports the engine. Tests are left out: a test
 * may build engine fakes without the store's code depending on the engine.
 */
export function engineInStore(edges: readonly ImportEdge[]): string[] {
  return edges
    .filter((e) => under(e.from, 'webclient/store') && !isTest(e.from) && e.pkg === 'cesium')
    .map(where);
}

/** Client service modules take what they need as arguments: none imports the store. */
export function storeInClientService(edges: readonly ImportEdge[]): string[] {
  return edges
    .filter(
      (e) =>
        under(e.from, 'webclient/service') &&
        !isTest(e.from) &&
        (under(e.to, 'webclient/store') || e.to === 'webclient/store'),
    )
    .map(where);
}

/** The web client (its tests too) reaches the toolkit through `toolkit/index.ts` only. */
export function toolkitPastItsIndex(edges: readonly ImportEdge[]): string[] {
  return edges
    .filter(
      (e) =>
        under(e.from, 'webclient') &&
        (under(e.to, 'toolkit') || e.to === 'toolkit') &&
        e.to !== 'toolkit/index.ts',
    )
    .map(where);
}

/**
 * The running service never imports set-up scripts. Tests are left out: a test may check what the service
 * serves against the script that made it.
 */
export function scriptsInService(edges: readonly ImportEdge[]): string[] {
  return edges
    .filter((e) => under(e.from, 'service') && !isTest(e.from) && under(e.to, 'scripts'))
    .map(where);
}

/** Groups of files of the scanned folders that load each other in a circle, each with one such circle. */
export interface ImportCycle {
  /** Every file of the strongly connected group, sorted. */
  members: string[];
  /** One shortest circle through the group's first member, as `file:line` of each import taken. */
  path: string[];
}

/**
 * The circles of imports that load modules (see the top of this file); with `types`, type-only imports
 * count as well, which shows where the layers know each other even though nothing loads in a circle.
 */
export function importCycles(
  edges: readonly ImportEdge[],
  { types = false, dirs = SCANNED_DIRS }: { types?: boolean; dirs?: readonly string[] } = {},
): ImportCycle[] {
  const inScope = (f: string | null): f is string => f !== null && dirs.some((d) => under(f, d));
  const next = new Map<string, ImportEdge[]>();
  for (const e of edges) {
    if ((e.typeOnly && !types) || e.dynamic || !inScope(e.from) || !inScope(e.to)) continue;
    if (!next.has(e.from)) next.set(e.from, []);
    next.get(e.from)!.push(e);
  }
  const nodes = [...new Set([...next.keys(), ...[...next.values()].flat().map((e) => e.to!)])].sort();

  // Tarjan's strongly connected components, iteratively (a long import chain would overflow recursion).
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const groups: string[][] = [];
  let counter = 0;
  for (const start of nodes) {
    if (index.has(start)) continue;
    const work: { node: string; i: number }[] = [{ node: start, i: 0 }];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const top = work[work.length - 1];
      const out = next.get(top.node) ?? [];
      if (top.i < out.length) {
        const to = out[top.i++].to!;
        if (!index.has(to)) {
          index.set(to, counter);
          low.set(to, counter++);
          stack.push(to);
          onStack.add(to);
          work.push({ node: to, i: 0 });
        } else if (onStack.has(to)) {
          low.set(top.node, Math.min(low.get(top.node)!, index.get(to)!));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1].node;
        low.set(parent, Math.min(low.get(parent)!, low.get(top.node)!));
      }
      if (low.get(top.node) === index.get(top.node)) {
        const group: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          group.push(member);
        } while (member !== top.node);
        const selfImport = (next.get(top.node) ?? []).some((e) => e.to === top.node);
        if (group.length > 1 || selfImport) groups.push(group.sort());
      }
    }
  }

  return groups
    .map((members) => ({ members, path: shortestCircle(members, next) }))
    .sort((a, b) => b.members.length - a.members.length || a.members[0].localeCompare(b.members[0]));
}

/** Breadth-first from the group's first member back to it, inside the group. */
function shortestCircle(members: string[], next: Map<string, ImportEdge[]>): string[] {
  const inGroup = new Set(members);
  const start = members[0];
  const via = new Map<string, ImportEdge>();
  const queue = [start];
  for (let q = 0; q < queue.length; q++) {
    for (const e of next.get(queue[q]) ?? []) {
      const to = e.to!;
      if (!inGroup.has(to)) continue;
      if (to === start) {
        const steps = [e];
        for (let at = e.from; at !== start; at = via.get(at)!.from) steps.unshift(via.get(at)!);
        return [...steps.map((s) => `${s.from}:${s.line}`), start];
      }
      if (!via.has(to)) {
        via.set(to, e);
        queue.push(to);
      }
    }
  }
  return [start];
}

export const describeCycle = (c: ImportCycle): string =>
  `${c.members.length} modules: ${c.path.join(' → ')}\n  all of them: ${c.members.join(', ')}`;

/** Every broken rule in the tree at `root`, by rule. */
export function houseRuleBreaches(root: string): Record<string, string[]> {
  const edges = scanImports(root);
  return {
    'cesium imported under webclient/store/': engineInStore(edges),
    'the store imported under webclient/service/': storeInClientService(edges),
    'the toolkit imported past toolkit/index.ts from webclient/': toolkitPastItsIndex(edges),
    'scripts/ imported from service/': scriptsInService(edges),
    'import cycles in webclient/, toolkit/, service/': importCycles(edges).map(describeCycle),
  };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const args = process.argv.slice(2);
  const root = args.find((a) => !a.startsWith('--')) ?? join(dirname(fileURLToPath(import.meta.url)), '..');
  let broken = 0;
  for (const [rule, breaches] of Object.entries(houseRuleBreaches(root))) {
    console.log(
      `${breaches.length === 0 ? '✓' : '✗'} ${rule}${breaches.length ? ` (${breaches.length})` : ''}`,
    );
    for (const b of breaches) console.log(`    ${b}`);
    broken += breaches.length;
  }
  if (args.includes('--types')) {
    console.log('Circles when type-only imports count too (for information):');
    for (const c of importCycles(scanImports(root), { types: true })) console.log(`    ${describeCycle(c)}`);
  }
  process.exit(broken === 0 ? 0 : 1);
}
