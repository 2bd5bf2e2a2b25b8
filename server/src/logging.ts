// Logger settings: structured request logs (pino, through Fastify) that never hold a
// credential, a token or a password.
import type { FastifyRequest, FastifyServerOptions } from 'fastify';
import { LogController } from 'fastify';

export const REDACTED = '[Redacted]';

/** Keys whose values never reach a log line, wherever they sit in a logged object. */
const SECRET_KEY =
  /^(pass|password|existing|new_?pass(word)?|confirm_?password|temp_?password|token|csrf_?token|logout_?token|authorization|proxy-authorization|cookie|set-cookie|x-csrf-token|secret)$/i;

/** Query parameters that carry a token. */
const SECRET_QUERY = /([?&](?:token|csrf_token|logout_token|pass|password)=)[^&#]*/gi;

function isPlain(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A copy of plain objects and arrays with every secret-named member replaced. */
export function scrub(value: unknown, depth = 0): unknown {
  if (depth > 8) return value;
  if (Array.isArray(value)) return value.map((item) => scrub(item, depth + 1));
  if (!isPlain(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    out[key] = SECRET_KEY.test(key) ? REDACTED : scrub(item, depth + 1);
  }
  return out;
}

export function redactUrl(url: string): string {
  return url.replace(SECRET_QUERY, `$1${REDACTED}`);
}

/** Fastify's "Server listening at …" lines go to debug; main.ts prints its own one line. */
class BellwynLogController extends LogController {
  override serverListening(logger: { debug(msg: string): void }, _server: unknown, address: string, resolve: (a: string) => string) {
    logger.debug(resolve(address));
  }
}

type Stream = { write(line: string): void };

export function loggerSettings(level: string, stream?: Stream): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  return {
    logController: new BellwynLogController(),
    logger: {
      level,
      ...(stream ? { stream } : {}),
      redact: {
        paths: [
          'req.headers.authorization',
          'req.headers["x-csrf-token"]',
          'req.headers.cookie',
          'res.headers["set-cookie"]',
          'headers.authorization',
          'headers["x-csrf-token"]',
          'headers.cookie',
          'headers["set-cookie"]',
        ],
        censor: REDACTED,
      },
      formatters: { log: (object: Record<string, unknown>) => scrub(object) as Record<string, unknown> },
      serializers: {
        req: (request: FastifyRequest) => ({
          method: request.method,
          url: redactUrl(request.url),
          host: request.host,
          remoteAddress: request.ip,
          headers: scrub({ ...request.headers }),
        }),
        res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
      },
    },
  };
}
