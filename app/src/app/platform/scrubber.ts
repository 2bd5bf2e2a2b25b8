/**
 * One scrubber for everything that leaves the app as a log line, a breadcrumb or a
 * crash report: credential headers and password-like fields are replaced, wherever
 * they are nested.
 */
export const SCRUBBED = '[scrubbed]';

const SECRET_HEADERS = new Set(['authorization', 'x-csrf-token', 'cookie', 'set-cookie']);
/** Body fields that hold a password or a token (`pass`, `password`, `tempPassword`, `new_pass` …). */
const SECRET_FIELD = /pass|token|secret|btoa|^authorization$|^x-csrf-token$/i;

export function isSecretHeader(name: string): boolean {
  return SECRET_HEADERS.has(name.toLowerCase());
}

export function isSecretField(name: string): boolean {
  return SECRET_FIELD.test(name);
}

/** A deep copy of `value` with every secret field replaced. Cycles are cut. */
export function scrub<T>(value: T, seen = new WeakSet<object>()): T {
  // Texts may carry a serialised request (a JSON body, an options record) or a Basic value.
  if (typeof value === 'string') return scrubText(value) as unknown as T;
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value as object)) return '[cycle]' as unknown as T;
  seen.add(value as object);
  if (Array.isArray(value)) return value.map((v) => scrub(v, seen)) as unknown as T;
  if (isHeadersLike(value)) return scrubHeaders(value) as unknown as T;
  if (value instanceof Error) {
    const copy: Record<string, unknown> = { name: value.name, message: scrubText(value.message) };
    if (value.stack) copy['stack'] = scrubText(value.stack);
    for (const [k, v] of Object.entries(value)) copy[k] = isSecretField(k) ? SCRUBBED : scrub(v, seen);
    return copy as T;
  }
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = isSecretField(k) || isSecretHeader(k) ? SCRUBBED : scrub(v, seen);
  }
  return out as T;
}

interface HeadersLike {
  keys(): Iterable<string>;
  get(name: string): string | null;
}

function isHeadersLike(value: object): value is HeadersLike {
  const v = value as Partial<HeadersLike>;
  return typeof v.keys === 'function' && typeof v.get === 'function';
}

/** Works for Angular's `HttpHeaders` and the fetch `Headers`. */
export function scrubHeaders(headers: HeadersLike): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of Array.from(headers.keys())) {
    out[name] = isSecretHeader(name) ? SCRUBBED : String(headers.get(name) ?? '');
  }
  return out;
}

/** Scrubs a text that may be a JSON document; other texts pass with Basic/Bearer values masked. */
export function scrubText(text: string): string {
  const trimmed = text.trim();
  if (trimmed.startsWith('{') || trimmed.startsWith('[')) {
    try {
      return JSON.stringify(scrub(JSON.parse(trimmed)));
    } catch {
      /* not JSON after all */
    }
  }
  return text.replace(/\b(Basic|Bearer)\s+[A-Za-z0-9+/=._-]+/g, `$1 ${SCRUBBED}`);
}
