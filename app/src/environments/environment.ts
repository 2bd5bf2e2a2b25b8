/**
 * Settings fixed at build time. Addresses default to the Bellwyn server that serves
 * this app (same origin); a native build replaces `serverOrigin` through
 * `environment.native.ts` so the phone knows where the server lives.
 */
import { buildEnvironment } from './environment.model';

const serverOrigin = globalThis.location?.origin ?? 'http://127.0.0.1:8080';

export const environment = buildEnvironment(serverOrigin);
