// One push request, sent to the address that was checked (endpoints.ts): the connection never
// resolves the name again and never follows a redirect; the answer's body is thrown away.
import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';

export interface PushRequest {
  url: URL;
  address: string;
  family: 4 | 6;
  method: string;
  headers: Record<string, string | number>;
  body: Buffer | null;
  timeoutMs: number;
}

export interface PushAnswer {
  status: number;
  retryAfter: string | undefined;
}

/**
 * Resolves for whatever HTTP status comes back, 404 and 503 included; rejects when the exchange
 * itself breaks, which sendOne turns into a retry without a status.
 */
export type Transport = (request: PushRequest) => Promise<PushAnswer>;

export const httpTransport: Transport = (request) =>
  new Promise((resolve, reject) => {
    // Node asks for either one address or, with `all` set, an array of them, so both callback
    // shapes are answered with the same pinned address.
    const pinned: LookupFunction = (_host, options, callback) => {
      if ((options as { all?: boolean }).all) (callback as (e: null, a: { address: string; family: number }[]) => void)(null, [{ address: request.address, family: request.family }]);
      else callback(null, request.address, request.family);
    };
    // Also picks the default port: URL leaves `port` empty for https on 443, so the fallback
    // supplies it.
    const secure = request.url.protocol === 'https:';
    const req = (secure ? https : http).request(
      {
        protocol: request.url.protocol,
        hostname: request.url.hostname.replace(/^\[|\]$/g, ''),
        port: request.url.port || (secure ? 443 : 80),
        path: `${request.url.pathname}${request.url.search}`,
        method: request.method,
        headers: { ...request.headers, ...(request.body ? { 'Content-Length': request.body.length } : {}) },
        lookup: pinned,
        ...(secure ? { servername: request.url.hostname } : {}),
        timeout: request.timeoutMs,
        agent: false,
      },
      (res) => {
        const retry = res.headers['retry-after'];
        // Without draining the body 'end' would not fire and the promise would stay pending.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, retryAfter: Array.isArray(retry) ? retry[0] : retry }));
        res.on('error', reject);
      },
    );
    // Node only signals an idle socket here; destroying the request raises 'error', which rejects
    // below.
    req.on('timeout', () => req.destroy(new Error('The push service did not answer in time.')));
    req.on('error', reject);
    req.end(request.body ?? undefined);
  });
