import { HttpErrorResponse } from '@angular/common/http';

/** What a failed content-server request delivers to its caller. */
export class HttpFailure {
  constructor(
    /** HTTP status code; 0 when no answer arrived. */
    readonly status: number,
    /** The answer's body, parsed when it is JSON; error bodies carry a text field `message`. */
    readonly error: unknown,
    /** A one-line description of the failure. */
    readonly message: string,
  ) {}

  static from(err: unknown): HttpFailure {
    if (err instanceof HttpFailure) return err;
    if (err instanceof HttpErrorResponse) {
      const body = parseBody(err.error);
      // The server's own explanation reads better than the transport's, when there is one.
      const serverMessage = (body as { message?: unknown } | null)?.message;
      const line = typeof serverMessage === 'string' && serverMessage.trim() ? serverMessage.trim().split(/\r?\n/).pop()! : err.message;
      return new HttpFailure(err.status, body, line);
    }
    return new HttpFailure(0, null, err instanceof Error ? err.message : String(err));
  }

  /** The body's own `message`, when the server gave one. */
  get bodyMessage(): string | undefined {
    const body = this.error as { message?: unknown } | null;
    return body && typeof body.message === 'string' ? body.message : undefined;
  }
}

export function isHttpFailure(value: unknown): value is HttpFailure {
  return value instanceof HttpFailure;
}

function parseBody(body: unknown): unknown {
  if (typeof body !== 'string') return body;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}
