import { spawnSync } from 'node:child_process';

// Runs the browser journeys; extra arguments go to Vitest (a file filter, say).
const result = spawnSync(
  'npx',
  ['vitest', 'run', '--config', 'e2e/vitest.config.ts', ...process.argv.slice(2)],
  {
    stdio: 'inherit',
  },
);
process.exit(result.status ?? 1);
