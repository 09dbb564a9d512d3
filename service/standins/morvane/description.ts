import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Settings } from '../../platform/settings';

/**
 * The own-map description of the static host. A static file cannot know the origin a request comes in on, so
 * without a public address `{origin}` becomes nothing and the address stays on the origin the client came from.
 */
export function ownMapDescription(settings: Settings): { url: string } {
  const origin = (settings.publicUrl ?? '').replace(/\/+$/, '');
  return { url: settings.ownMapUrl.replace('{origin}', origin) };
}

export function writeOwnMapDescription(staticDir: string, settings: Settings): void {
  const dir = join(staticDir, 'appother', 'layers');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'morvanemap.json'), JSON.stringify(ownMapDescription(settings), null, 2));
}
