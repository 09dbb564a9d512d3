import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const SKIP = new Set(['node_modules', '.git', 'build', 'data', 'dist']);

/** Newest modification time of the files under the given paths, in ms. */
export function newestMtime(paths: readonly string[]): number {
  let newest = 0;
  const visit = (p: string): void => {
    if (!existsSync(p)) return;
    const st = statSync(p);
    if (st.isDirectory()) {
      for (const name of readdirSync(p)) if (!SKIP.has(name)) visit(join(p, name));
    } else if (st.mtimeMs > newest) {
      newest = st.mtimeMs;
    }
  };
  for (const p of paths) visit(p);
  return newest;
}

/** True when the stamp file is missing or older than any of the sources. */
export function isStale(stampFile: string, sources: readonly string[]): boolean {
  if (!existsSync(stampFile)) return true;
  return statSync(stampFile).mtimeMs < newestMtime(sources);
}

export function touchStamp(stampFile: string): void {
  writeFileSync(stampFile, `${new Date().toISOString()}\n`);
}
