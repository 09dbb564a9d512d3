import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';

// Runs the browser journeys; extra arguments go to Vitest (a file filter, say).
mkdirSync('e2e/artifacts', { recursive: true });
const result = spawnSync(
  'npx',
  ['vitest', 'run', '--config', 'e2e/vitest.config.ts', ...process.argv.slice(2)],
  {
    stdio: 'inherit',
  },
);
process.exit(result.status ?? 1);
