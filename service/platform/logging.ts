import type { FastifyServerOptions } from 'fastify';

// Everything after `/logout`, so that a doubled or escaped slash, or a `;` parameter, cannot let the token through.
const AFTER_LOGOUT = /(\/logout)(?![a-z0-9_-])[\s\S]+$/i;
// Anything shaped like a token (ours are 64 hex characters; 32 bytes in base64url are 43), wherever it stands.
const TOKEN_SHAPED = /(?<![A-Za-z0-9_-])[A-Za-z0-9_-]{32,}(?![A-Za-z0-9_-])/g;

// The router decodes escapes before it matches, so `log%6Fut` reaches the logout route: redaction must see it so.
function decodeAscii(path: string): string {
  return path.replace(/%([0-7][0-9a-f])/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

/**
 * The path as it may be logged: no query (values may be credentials or personal data) and nothing token-shaped.
 */
export function loggablePath(url: string): string {
  const path = url.split(/[?#]/, 1)[0] ?? '';
  let decoded = path;
  // Escapes of escapes: each round the router could be asked to take.
  for (let i = 0; i < 3 && /%[0-7][0-9a-f]/i.test(decoded); i++) decoded = decodeAscii(decoded);
  return decoded.replace(AFTER_LOGOUT, '$1/[redacted]').replace(TOKEN_SHAPED, '[redacted]');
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
