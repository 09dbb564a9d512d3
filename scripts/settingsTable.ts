import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SETTING_ROWS } from '../service/platform/settings';
import { ROOT_DIR } from '../service/platform/paths';

// Rewrites the settings table of the README from the settings list.
const file = join(ROOT_DIR, 'README.md');
const rows = SETTING_ROWS.map(
  (r) => `| \`${r.env}\` | \`${r.key}\` | ${r.default ? `\`${r.default}\`` : '(empty)'} | ${r.meaning} |`,
);
const table = ['| Variable | Key | Default | Meaning |', '|---|---|---|---|', ...rows].join('\n');
const text = readFileSync(file, 'utf8').replace(
  /(<!-- settings-table:start -->\n)[\s\S]*?(\n<!-- settings-table:end -->)/,
  `$1${table}$2`,
);
writeFileSync(file, text);
