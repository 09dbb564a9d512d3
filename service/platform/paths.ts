import { fileURLToPath } from 'node:url';
import { dirname, join, resolve } from 'node:path';

export const ROOT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/** Where builds go; a separate folder per checkout or worker keeps parallel builds apart. */
export const BUILD_DIR = resolve(ROOT_DIR, process.env.VELTORA_BUILD_DIR ?? 'build');
/** Output of the web build: the shell host page and the web client. */
export const WEB_DIR = join(BUILD_DIR, 'web');
/** The static host's files: sample data copied and generated at set-up. */
export const STATIC_DIR = join(BUILD_DIR, 'static');
/** Sample data that ships with the project. */
export const SAMPLE_DIR = join(ROOT_DIR, 'service', 'sample-data');
