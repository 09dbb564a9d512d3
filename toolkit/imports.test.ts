import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

// The toolkit must be usable outside the web client: it may lean on the engine, never on the app.
const TOOLKIT = dirname(fileURLToPath(import.meta.url));
const APP_PACKAGES = ['vue', 'vuex', 'vue-router', 'vant', 'axios', 'pinia'];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(path);
    return /\.(ts|vue)$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [path] : [];
  });
}

/** Every module the source names: static imports, re-exports, side-effect and dynamic imports. */
function specifiers(text: string): string[] {
  return ts.preProcessFile(text, true, true).importedFiles.map((f) => f.fileName);
}

/** Why a specifier is out of bounds for a toolkit file at `file`, or null when it is fine. */
function forbidden(file: string, importPath: string): string | null {
  if (importPath.startsWith('.')) {
    const target = relative(TOOLKIT, resolve(dirname(file), importPath));
    return target.startsWith('..') || target.startsWith(sep)
      ? `reaches outside the toolkit (${importPath})`
      : null;
  }
  const pkg = importPath.startsWith('@')
    ? importPath.split('/').slice(0, 2).join('/')
    : importPath.split('/')[0];
  if (APP_PACKAGES.includes(pkg) || pkg.startsWith('@vue/') || pkg.startsWith('@vant/')) {
    return `imports the app framework (${importPath})`;
  }
  if (/^(@\/|~\/|webclient|common|pages|service)(\/|$)/.test(importPath))
    return `imports app code (${importPath})`;
  return null;
}

describe('toolkit import boundary', () => {
  const files = sourceFiles(TOOLKIT);

  it('finds the toolkit sources and imports the engine', () => {
    expect(files.map((f) => relative(TOOLKIT, f))).toContain('index.ts');
    expect(files.some((f) => specifiers(readFileSync(f, 'utf8')).includes('cesium'))).toBe(true);
  });

  it('names no module of the web client, the store or the UI framework', () => {
    const bad = files.flatMap((f) =>
      specifiers(readFileSync(f, 'utf8'))
        .map((s) => forbidden(f, s))
        .filter((why): why is string => why !== null)
        .map((why) => `${relative(TOOLKIT, f)} ${why}`),
    );
    expect(bad).toEqual([]);
  });

  it.each([
    ["import { ref } from 'vue';", 'imports the app framework (vue)'],
    ["import type { Store } from 'vuex';", 'imports the app framework (vuex)'],
    [
      "export { store } from '../webclient/core/store';",
      'reaches outside the toolkit (../webclient/core/store)',
    ],
    [
      "const m = await import('../webclient/core/mapGlobals');",
      'reaches outside the toolkit (../webclient/core/mapGlobals)',
    ],
    ["import '@vue/runtime-core';", 'imports the app framework (@vue/runtime-core)'],
    ["import { Cartesian3 } from 'cesium';", null],
    ["import { flyHome } from './fly';", null],
  ])('judges %s', (source, expected) => {
    const file = join(TOOLKIT, 'Some.ts');
    const verdicts = specifiers(source).map((s) => forbidden(file, s));
    expect(verdicts).toEqual([expected]);
  });
});
