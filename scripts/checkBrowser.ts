import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** Finds Chromium: CHROMIUM_PATH first, then the PATH. */
export function findChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not in this folder
      }
    }
  }
  return null;
}

function isDebianRoot(): boolean {
  return process.getuid?.() === 0 && existsSync('/etc/debian_version');
}

/** True when a font for Chinese text is installed: without one every label of the journeys is boxes. */
export function hasCjkFont(): boolean {
  const listed = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  return listed.status === 0 && listed.stdout.trim() !== '';
}

function installDebianPackages(): void {
  execFileSync('apt-get', ['update'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', 'chromium', 'fonts-noto-cjk'], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

/** Installs the Chinese fonts when we may; otherwise explains how. */
export function ensureCjkFont(): void {
  if (hasCjkFont()) return;
  if (isDebianRoot()) {
    console.log('No Chinese font is installed: installing Debian package fonts-noto-cjk…');
    installDebianPackages();
    if (hasCjkFont()) return;
  }
  throw new Error(
    'No font for Chinese text was found (fc-list :lang=zh is empty). Install one ' +
      '(Debian/Ubuntu: `sudo apt-get install fonts-noto-cjk`).',
  );
}

/** The version of playwright-core the journeys drive the browser with. */
export function playwrightVersion(): string {
  const manifest = new URL('../node_modules/playwright-core/package.json', import.meta.url);
  return (JSON.parse(readFileSync(manifest, 'utf8')) as { version: string }).version;
}

/** Returns the path of Chromium, installing Debian's package when we may; otherwise explains how. */
export function ensureChromium(): string {
  const found = findChromium();
  if (found) return found;
  if (process.env.CHROMIUM_PATH) {
    throw new Error(`CHROMIUM_PATH names ${process.env.CHROMIUM_PATH}, which does not exist.`);
  }
  if (isDebianRoot()) {
    console.log('Chromium is missing: installing Debian packages chromium and fonts-noto-cjk…');
    installDebianPackages();
    const installed = findChromium();
    if (installed) return installed;
  }
  throw new Error(
    'Chromium was not found. Install it (Debian/Ubuntu: `sudo apt-get install chromium fonts-noto-cjk`) ' +
      'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    const path = ensureChromium();
    ensureCjkFont();
    const version = spawnSync(path, ['--version'], { encoding: 'utf8' }).stdout.trim();
    // A journey that fails on one browser build and not another is named by these two lines.
    console.log(`Chromium: ${path} ${version}`);
    console.log(`playwright-core: ${playwrightVersion()}`);
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
}
