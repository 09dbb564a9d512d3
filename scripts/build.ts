import { join } from 'node:path';
import { build as viteBuild } from 'vite';
import { ROOT_DIR, WEB_DIR, STATIC_DIR } from '../service/platform/paths';
import { buildSampleData } from './sampleData';
import { isStale, touchStamp } from './freshness';
import { compressBuild } from './compressBuild';

export const WEB_SOURCES = [
  'webclient',
  'toolkit',
  'pages',
  'common',
  'vite.config.ts',
  'package-lock.json',
].map((p) => join(ROOT_DIR, p));

// Some static files are written from service code (the own map's description, the update record).
export const DATA_SOURCES = [
  'service/sample-data',
  'service/standins',
  'service/platform/settings.ts',
  'service/demoCity',
  'scripts',
  'package-lock.json',
].map((p) => join(ROOT_DIR, p));

export async function buildWeb(mode = 'production'): Promise<void> {
  await viteBuild({ root: ROOT_DIR, mode, logLevel: 'warn', build: { outDir: WEB_DIR } });
  // After the bundler and its plugins: the worker and the engine's copied files are written by then.
  await compressBuild(WEB_DIR);
  touchStamp(join(WEB_DIR, '.built'));
}

export async function buildData(): Promise<void> {
  await buildSampleData(STATIC_DIR);
  touchStamp(join(STATIC_DIR, '.built'));
}

/** Builds the web client and the sample data when they are missing or older than their sources. */
export async function buildIfStale(options: { force?: boolean } = {}): Promise<void> {
  if (options.force || isStale(join(WEB_DIR, '.built'), WEB_SOURCES)) {
    console.log('Building the web client…');
    await buildWeb();
  }
  if (options.force || isStale(join(STATIC_DIR, '.built'), DATA_SOURCES)) {
    console.log('Preparing the sample data…');
    await buildData();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await buildIfStale({ force: true });
  console.log('Build finished.');
}
