import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { BUILD_DIR, ROOT_DIR } from '../service/platform/paths';
import { findPostgresBinaries } from '../service/testing/postgresCluster';

// The one test command: typecheck, lint, unit tests, then the browser journeys; a closing count line.

interface Step {
  name: string;
  command: string[];
  /** Vitest JSON report to count tests from. */
  report?: string;
  env?: Record<string, string>;
}

const reports = join(BUILD_DIR, 'test-reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

/** Service test files that start servers of their own, the same on either engine. */
const ENGINE_FREE = [
  'service/multiInstance.test.ts',
  'service/hosting/nginxConfig.test.ts',
  'service/testing/postgresCluster.test.ts',
];

const steps: Step[] = [
  { name: 'typecheck', command: ['npx', 'vue-tsc', '--noEmit', '-p', 'tsconfig.json'] },
  { name: 'lint', command: ['npx', 'eslint', '.'] },
  {
    name: 'unit',
    command: [
      'npx',
      'vitest',
      'run',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${join(reports, 'unit.json')}`,
    ],
    report: join(reports, 'unit.json'),
  },
  // The service suite once more with every test app on PostgreSQL (the unit run's own throw-away server);
  // the files that start servers of their own are engine-free and ran above. Without the server binaries
  // the unit run says that it ran on SQLite only.
  ...(findPostgresBinaries()
    ? [
        {
          name: 'service on PostgreSQL',
          command: [
            'npx',
            'vitest',
            'run',
            ...['webclient', 'toolkit', 'pages', 'common', 'scripts'].flatMap((dir) => [
              '--exclude',
              `${dir}/**`,
            ]),
            ...ENGINE_FREE.flatMap((file) => ['--exclude', file]),
            '--reporter=default',
            '--reporter=json',
            `--outputFile.json=${join(reports, 'service-postgres.json')}`,
          ],
          report: join(reports, 'service-postgres.json'),
          env: { VELTORA_TEST_ENGINE: 'postgres' },
        },
      ]
    : []),
  { name: 'browser check', command: ['npx', 'tsx', 'scripts/checkBrowser.ts'] },
  {
    name: 'e2e',
    command: [
      'npx',
      'vitest',
      'run',
      '--config',
      'e2e/vitest.config.ts',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${join(reports, 'e2e.json')}`,
    ],
    report: join(reports, 'e2e.json'),
  },
];

let passed = 0;
let failed = 0;
let skipped = 0;
const failedSteps: string[] = [];

for (const step of steps) {
  console.log(`\n▶ ${step.name}`);
  const result = spawnSync(step.command[0], step.command.slice(1), {
    stdio: 'inherit',
    cwd: ROOT_DIR,
    env: { ...process.env, ...step.env },
  });
  const ok = result.status === 0;
  if (step.report) {
    try {
      const report = JSON.parse(readFileSync(step.report, 'utf8')) as {
        numPassedTests: number;
        numFailedTests: number;
        numPendingTests: number;
        numTodoTests: number;
      };
      passed += report.numPassedTests;
      failed += report.numFailedTests;
      skipped += report.numPendingTests + report.numTodoTests;
    } catch {
      console.error(`No test report from ${step.name}.`);
    }
  } else if (!ok) {
    failed += 1;
  }
  if (!ok) failedSteps.push(step.name);
}

console.log('');
if (failedSteps.length) console.log(`Failed steps: ${failedSteps.join(', ')}`);
console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failedSteps.length ? 1 : 0);
