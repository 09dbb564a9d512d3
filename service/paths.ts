import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

export const ROOT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');
/** Output of the web build: the shell host page and the web client. */
export const WEB_DIR = join(ROOT_DIR, 'build', 'web');
/** The static host's files: sample data copied and generated at set-up. */
export const STATIC_DIR = join(ROOT_DIR, 'build', 'static');
/** Sample data that ships with the project. */
export const SAMPLE_DIR = join(ROOT_DIR, 'service', 'sample-data');
