import type { FastifyServerOptions } from 'fastify';

// Everything after `/logout`, so that a doubled or escaped slash cannot let the token through.
const TOKEN_SEGMENT = /(\/logout)(?:[/%\\].*)$/i;

// The router decodes escapes before it matches, so `log%6Fut` reaches the logout route: redaction must see it so.
function decodeAscii(path: string): string {
  return path.replace(/%([0-7][0-9a-f])/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

/**
 * The path as it may be logged: no query (values may be credentials or personal data) and no token segment.
 */
export function loggablePath(url: string): string {
  const path = url.split(/[?#]/, 1)[0] ?? '';
  let decoded = path;
  // Escapes of escapes: each round the router could be asked to take.
  for (let i = 0; i < 3 && /%[0-7][0-9a-f]/i.test(decoded); i++) decoded = decodeAscii(decoded);
  return decoded.replace(TOKEN_SEGMENT, '$1/[redacted]');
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
