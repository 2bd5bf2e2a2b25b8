import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { environment } from '../../environments/environment';
import { settle } from './test-providers';

export interface SeenRequest {
  method: string;
  /** The address without the content server's base ("node/12?_format=json"), or the whole address elsewhere. */
  path: string;
  body: unknown;
}

export type Answer = unknown | ((req: TestRequest) => void);

/** A request that never got an answer: the connection probe of an offline phone. */
export const noConnection = (req: TestRequest) => req.error(new ProgressEvent('error'), { status: 0, statusText: '' });

export interface ServeOptions {
  /** Rounds to go on answering once `done` holds: for work a call leaves running (geocoding, the reloads it sets off). */
  after?: number;
}

/**
 * Answers every request as it arrives, by the first route whose text the address contains,
 * until `done` settles (a promise) or holds (a condition); an address no route names fails
 * the test. Answers in the order asked.
 */
export async function serveRequests(
  backend: HttpTestingController,
  done: Promise<unknown> | (() => boolean),
  routes: Record<string, Answer>,
  { after = 0 }: ServeOptions = {},
): Promise<SeenRequest[]> {
  const seen: SeenRequest[] = [];
  let settled = false;
  if (typeof done !== 'function') void done.finally(() => (settled = true));
  const finished = typeof done === 'function' ? done : () => settled;
  for (let rounds = 0; !finished() || rounds < after; rounds += finished() ? 1 : 0) {
    await settle();
    for (const req of backend.match(() => true)) {
      const path = req.request.urlWithParams.replace(`${environment.api.url}/`, '');
      seen.push({ method: req.request.method, path, body: req.request.body });
      const route = Object.keys(routes).find((r) => path.includes(r));
      if (route === undefined) throw new Error(`unexpected request ${req.request.method} ${path}`);
      const answer = routes[route];
      if (typeof answer === 'function') (answer as (r: TestRequest) => void)(req);
      else req.flush(answer as never);
    }
  }
  return seen;
}

export const writesOf = (seen: SeenRequest[]) => seen.filter((s) => s.method !== 'GET');
