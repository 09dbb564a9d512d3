import type { FastifyInstance, FastifyRequest } from 'fastify';

const FORM_TYPE = 'application/x-www-form-urlencoded';

/**
 * Reads `application/x-www-form-urlencoded` bodies into an object of texts. Secrets travel there rather
 * than in the query, which request logs, proxies and histories keep. A name given twice keeps its first value.
 */
export function acceptFormBodies(app: FastifyInstance): void {
  app.addContentTypeParser(FORM_TYPE, { parseAs: 'string' }, (_req, body, done) => {
    const out: Record<string, string> = Object.create(null) as Record<string, string>;
    for (const [key, value] of new URLSearchParams(body as string)) {
      if (!(key in out)) out[key] = value;
    }
    done(null, out);
  });
}

/**
 * A field from the body first, then from the query, so that a peer still sending the query keeps working.
 * Only texts count; anything else is as good as absent.
 */
export function bodyOrQuery(req: FastifyRequest, name: string): string | undefined {
  for (const source of [req.body, req.query]) {
    if (source && typeof source === 'object' && Object.hasOwn(source, name)) {
      const value = (source as Record<string, unknown>)[name];
      if (typeof value === 'string') return value;
      if (typeof value === 'number') return String(value);
    }
  }
  return undefined;
}

/** Schema of a form or JSON body that may carry the given text fields, or be absent (query-only peers). */
export function optionalTextBody(names: readonly string[], maxLength = 200): Record<string, unknown> {
  return {
    type: ['object', 'null'],
    properties: Object.fromEntries(names.map((n) => [n, { type: 'string', maxLength }])),
  };
}
