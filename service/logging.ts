import type { FastifyServerOptions } from 'fastify';

// Everything after `/logout`, so that a doubled or escaped slash cannot let the token through.
const TOKEN_SEGMENT = /(\/logout)(?:[/%\\].*)$/i;

/**
 * The path as it may be logged: no query (values may be credentials or personal data) and no token segment.
 */
export function loggablePath(url: string): string {
  const path = url.split(/[?#]/, 1)[0] ?? '';
  return path.replace(TOKEN_SEGMENT, '$1/[redacted]');
}

/**
 * Logger options: request lines carry method and redacted path only — never headers, bodies or query values.
 */
export function loggerOptions(
  level: string,
  stream?: { write: (line: string) => void },
): FastifyServerOptions['logger'] {
  return {
    level,
    stream,
    serializers: {
      req: (req: { method?: string; url?: string }) => ({
        method: req.method,
        path: loggablePath(req.url ?? ''),
      }),
      res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
    },
    redact: {
      paths: [
        'req.headers',
        'req.body',
        'body',
        'password',
        '*.password',
        'token',
        '*.token',
        'authorization',
      ],
      censor: '[redacted]',
    },
  };
}
