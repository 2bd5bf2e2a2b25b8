// Error answers: always JSON `{ "message": "…" }` with the right status, never a stack trace,
// and never 500 for bad input.
import type { FastifyError, FastifyInstance } from 'fastify';

export class HttpError extends Error {
  /** Answered beside the message: one problem per field of a form. */
  readonly problems?: ReadonlyArray<{ field?: string; label?: string; message: string }>;
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const UNPROCESSABLE_HEAD = 'Unprocessable Entity: validation failed.';

/** 422 with one problem per line under the "Unprocessable Entity" line. */
export function unprocessable(problems: string[]): HttpError {
  return new HttpError(422, [UNPROCESSABLE_HEAD, ...problems].join('\n'));
}

interface SchemaIssue {
  instancePath?: string;
  message?: string;
}

/** "body/field_age must be string" for the first few problems the schema check found. */
export function formatSchemaErrors(errors: SchemaIssue[] | Iterable<SchemaIssue>, part: string): Error {
  const list = [...errors].filter((e) => e.message !== 'schema is false');
  const lines = list.slice(0, 5).map((e) => `${part}${e.instancePath ?? ''} ${e.message ?? 'is not valid'}`);
  return new Error(`The request is not valid: ${lines.join('; ') || `${part} is not valid`}.`);
}

const FASTIFY_MESSAGES: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'The request body is too large.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'The content type of the request body is not supported.'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'The request body does not match its Content-Length.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'The request body is empty.'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'The request body is not valid JSON.'],
};

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    let status: number;
    let message: string;
    if (error instanceof HttpError) {
      [status, message] = [error.statusCode, error.message];
    } else if (error.validation) {
      const notFound = error.validationContext === 'params' ? request.routeOptions.config.notFound : undefined;
      [status, message] = notFound ? [404, notFound] : [400, error.message];
    } else if (error.code && FASTIFY_MESSAGES[error.code]) {
      [status, message] = FASTIFY_MESSAGES[error.code]!;
    } else if (error instanceof SyntaxError || error.message?.includes('prototype property')) {
      // JSON.parse messages quote the body, which may hold a password: never echo them.
      [status, message] = [400, 'The request body is not valid JSON.'];
    } else if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
      [status, message] = [error.statusCode, error.code?.startsWith('FST_') ? error.message : 'The request is not valid.'];
    } else {
      request.log.error({ err: error }, 'request failed');
      [status, message] = [500, 'The server could not complete the request.'];
    }
    if (status < 500) request.log.info({ statusCode: status }, message.split('\n')[0]);
    const problems = error instanceof HttpError && error.problems ? { problems: error.problems } : {};
    reply.code(status).type('application/json; charset=utf-8').send({ message, ...problems });
  });
}
