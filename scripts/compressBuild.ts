import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { SIBLING_SUFFIX, hasCompressedSiblings } from '../service/hosting/compression';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

function filesUnder(dir: string, root = dir): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(path, root);
    return entry.isFile() ? [relative(root, path).split('\\').join('/')] : [];
  });
}

/** The text assets under `root` that get compressed siblings. */
export function compressedAssets(root: string): string[] {
  return filesUnder(root).filter((path) => hasCompressedSiblings(path, statSync(join(root, path)).size));
}

/**
 * Writes Brotli (best quality) and gzip (level 9) files beside each text asset under `root`. Compression runs
 * on the thread pool, so the build's 10 MB of text takes seconds rather than a minute.
 */
export async function compressBuild(
  root: string,
): Promise<{ files: number; rawBytes: number; brBytes: number }> {
  const files = compressedAssets(root);
  let rawBytes = 0;
  let brBytes = 0;
  await Promise.all(
    files.map(async (path) => {
      const file = join(root, path);
      const raw = readFileSync(file);
      const [br, gz] = await Promise.all([
        brotli(raw, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          },
        }),
        gzipAsync(raw, { level: 9 }),
      ]);
      writeFileSync(file + SIBLING_SUFFIX.br, br);
      writeFileSync(file + SIBLING_SUFFIX.gzip, gz);
      rawBytes += raw.length;
      brBytes += br.length;
    }),
  );
  return { files: files.length, rawBytes, brBytes };
}
