import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import type { Settings } from '../platform/settings';

/** Where the toolkit gallery is reached; the build keeps its page under the same folder name. */
export const GALLERY_PREFIX = '/toolkit/';
export const GALLERY_PAGE = join('toolkit', 'gallery', 'index.html');

/**
 * The gallery is a developer's page with test handles: only with the simulated device or in development
 * (`npm run dev`), never in a normal start.
 */
export function galleryEnabled(settings: Settings, env: NodeJS.ProcessEnv = process.env): boolean {
  return settings.device === 'simulated' || env.VELTORA_DEV === '1';
}

/** Whether the static file handler may answer a path: the gallery's files only through its own route. */
export function servedStatically(pathName: string): boolean {
  return !pathName.startsWith(GALLERY_PREFIX) && pathName !== GALLERY_PREFIX.slice(0, -1);
}

/** Adds `/toolkit/` (the gallery page from `webDir`) when the gallery is enabled. */
export function registerGallery(app: FastifyInstance, enabled: boolean): void {
  if (!enabled) return;
  app.get(GALLERY_PREFIX, { schema: { querystring: { type: 'object' } } }, (_req, reply) => {
    reply.header('Cache-Control', 'no-store');
    return reply.sendFile(GALLERY_PAGE);
  });
  app.get(GALLERY_PREFIX.slice(0, -1), { schema: { querystring: { type: 'object' } } }, (_req, reply) =>
    reply.redirect(GALLERY_PREFIX),
  );
}
