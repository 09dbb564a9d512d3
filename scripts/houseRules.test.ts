import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import {
  describeCycle,
  engineInStore,
  importCycles,
  scanImports,
  scriptsInService,
  storeInClientService,
  toolkitPastItsIndex,
} from './houseRules';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

// The rules on this tree: each failure lists the offending imports as `file:line imports '…'`, or the
// circle of imports with every module of its group.
describe('the house rules', () => {
  const edges = scanImports(ROOT);

  it('reads the imports of the whole web client, toolkit and service', () => {
    const files = new Set(edges.map((e) => e.from.split('/')[0]));
    expect([...files].sort()).toEqual(['service', 'toolkit', 'webclient']);
  });

  it('keeps the engine out of the store: no cesium import under webclient/store/', () => {
    expect(engineInStore(edges)).toEqual([]);
  });

  it('lets no client service module import the store', () => {
    expect(storeInClientService(edges)).toEqual([]);
  });

  it('has the web client import the toolkit only through toolkit/index.ts', () => {
    expect(toolkitPastItsIndex(edges)).toEqual([]);
  });

  it('has the running service import no set-up script', () => {
    expect(scriptsInService(edges)).toEqual([]);
  });

  it('has no import cycles in webclient/, toolkit/ and service/', () => {
    expect(importCycles(edges).map(describeCycle)).toEqual([]);
  });
});

describe('the import walk', () => {
  const root = mkdtempSync(join(tmpdir(), 'veltora-house-rules-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  const write = (files: Record<string, string>) => {
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
  };
  write({
    'webclient/store/index.ts': "import { Viewer } from 'cesium';\nimport { ask } from '../service/ask';\n",
    'webclient/store/store.test.ts': "import type { Viewer } from 'cesium';\n",
    'webclient/service/ask.ts': "import { store } from '../store';\n// import { x } from '../store/index';\n",
    'webclient/service/words.ts': 'const text = "import { store } from \'../store\'";\n',
    'webclient/screens/Map.vue': [
      '<template><div /></template>',
      '<script lang="ts">',
      "export const name = 'Map';",
      '</script>',
      '<script setup lang="ts">',
      "import { Tessalon } from '../../toolkit';",
      "import { terrainOf } from '../../toolkit/core/terrain';",
      "const lazy = () => import('./Lazy.vue');",
      '</script>',
    ].join('\n'),
    'webclient/screens/Lazy.vue': '<script setup lang="ts">\nimport Map from \'./Map.vue\';\n</script>\n',
    'toolkit/index.ts': "export * from './core/terrain';\n",
    'toolkit/core/terrain.ts': "import type { Tessalon } from '../index';\nexport const terrainOf = 1;\n",
    'toolkit/core/a.ts': "import { type B } from './b';\nexport const a = 1;\n",
    'toolkit/core/b.ts': "import { a } from './a';\nexport type B = typeof a;\n",
    'service/standins/buildings.ts': "import { layout } from '../../scripts/sample3d/layout';\n",
    'service/standins/buildings.test.ts': "import { layout } from '../../scripts/sample3d/layout';\n",
    'scripts/sample3d/layout.ts': 'export const layout = 1;\n',
  });
  const edges = scanImports(root);

  it('finds imports with their lines, in .vue script blocks too, and not in comments or strings', () => {
    const map = edges.filter((e) => e.from === 'webclient/screens/Map.vue');
    expect(map.map((e) => [e.line, e.specifier, e.to, e.dynamic])).toEqual([
      [6, '../../toolkit', 'toolkit/index.ts', false],
      [7, '../../toolkit/core/terrain', 'toolkit/core/terrain.ts', false],
      [8, './Lazy.vue', 'webclient/screens/Lazy.vue', true],
    ]);
    expect(edges.filter((e) => e.from.startsWith('webclient/service/')).map((e) => e.to)).toEqual([
      'webclient/store/index.ts',
    ]);
    expect(edges.find((e) => e.specifier === 'cesium')).toMatchObject({ pkg: 'cesium', to: null });
  });

  it('names each broken boundary by file and line, leaving tests out where the rule says so', () => {
    expect(engineInStore(edges)).toEqual(["webclient/store/index.ts:1 imports 'cesium'"]);
    expect(storeInClientService(edges)).toEqual(["webclient/service/ask.ts:1 imports '../store'"]);
    expect(toolkitPastItsIndex(edges)).toEqual([
      "webclient/screens/Map.vue:7 imports '../../toolkit/core/terrain'",
    ]);
    expect(scriptsInService(edges)).toEqual([
      "service/standins/buildings.ts:1 imports '../../scripts/sample3d/layout'",
    ]);
  });

  it('counts imports that load a module in a cycle, not type-only or dynamic ones', () => {
    // store → service → store loads in a circle; a ⇄ b too, `import { type B }` being kept as
    // `import {}`; index ⇄ terrain only by `import type`, Map ⇄ Lazy only by a dynamic import.
    expect(importCycles(edges)).toEqual([
      {
        members: ['toolkit/core/a.ts', 'toolkit/core/b.ts'],
        path: ['toolkit/core/a.ts:1', 'toolkit/core/b.ts:1', 'toolkit/core/a.ts'],
      },
      {
        members: ['webclient/service/ask.ts', 'webclient/store/index.ts'],
        path: ['webclient/service/ask.ts:1', 'webclient/store/index.ts:2', 'webclient/service/ask.ts'],
      },
    ]);
    expect(importCycles(edges, { types: true }).map((c) => c.members[0])).toEqual([
      'toolkit/core/a.ts',
      'toolkit/core/terrain.ts',
      'webclient/service/ask.ts',
    ]);
  });
});
