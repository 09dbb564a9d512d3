import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { APP_VERSION } from '../common/appVersion';

/** The version code the sample record publishes: the shell's own, so a fresh install is up to date. */
export const PUBLISHED_VERSION_CODE = APP_VERSION.code;
export const PACKAGE_BYTES = 2 * 1024 * 1024;
const HEADER = 'Veltora sample update package: stands in for a real installer, it installs nothing.\n';

/** Deterministic filler, so the package is the same on every set-up. */
function packageBytes(): Buffer {
  const out = Buffer.alloc(PACKAGE_BYTES);
  const header = Buffer.from(HEADER, 'utf8');
  header.copy(out);
  let x = 0x2545f491;
  for (let i = header.length; i < out.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

/** The update record and package under the static host's `update/apk/`. */
export function writeUpdateFiles(staticDir: string, versionCode = PUBLISHED_VERSION_CODE): void {
  const dir = join(staticDir, 'update', 'apk');
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, 'version.json'),
    `${JSON.stringify({ version: versionCode, versionName: APP_VERSION.name })}\n`,
  );
  writeFileSync(join(dir, 'Veltora地球.apk'), packageBytes());
}
