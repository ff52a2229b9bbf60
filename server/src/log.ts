import type { FastifyRequest } from 'fastify';

// Query values that identify a person or a device, or grant access, never reach the log.
const SENSITIVE_NAME = /token|secret|passw|key|auth|session|jwt|code|sig|credential|uuid|adid|idfa|install|email/i;

// Every collector parameter carries device ids and events.
const ALL_VALUES_SECRET = new Set(['/pixel.jpg']);

function decodedName(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return raw;
  }
}

/** The request target as the log shows it: the path, and the query with sensitive values replaced. */
export function urlForLog(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const path = url.slice(0, q);
  const all = ALL_VALUES_SECRET.has(path);
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq < 0) return pair;
      const name = pair.slice(0, eq);
      return all || SENSITIVE_NAME.test(decodedName(name)) ? `${name}=[redacted]` : pair;
    })
    .join('&');
  return `${path}?${query}`;
}

export function loggerOptions(level: string, stream?: NodeJS.WritableStream) {
  return {
    level,
    ...(stream ? { stream } : {}),
    serializers: {
      req(request: FastifyRequest) {
        return {
          method: request.method,
          url: urlForLog(request.url),
          host: request.host,
          remoteAddress: request.ip,
          remotePort: request.socket?.remotePort,
        };
      },
    },
    // Session tokens travel in these headers; keep them out of the log should headers ever be logged.
    redact: ['req.headers.authorization', 'req.headers.cookie'],
  };
}
