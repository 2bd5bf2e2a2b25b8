// The real-time document store at `/store` (WebSocket): collections "chats", "users" and
// "delete_user_accounts". See protocol.ts for its messages.
import fastifyWebsocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { Feature } from '../http/feature.ts';
import { STORE_TABLES } from './personal-data.ts';
import { StoreServices, type StoreOptions } from './services.ts';
import { DOCUMENT_LIMIT } from './values.ts';

export { eraseStoreData } from './erase.ts';
// What a feature needs to write the rules of a collection it brings (the community's chats).
export { isProfane } from './profanity.ts';
export {
  CHATS,
  MEMBERS,
  denied,
  type AdmitContext,
  type Admission,
  filterHides,
  hasExactly,
  NOTHING_HIDDEN,
  sameUid,
  type CollectionRules,
  type ElementInfo,
  type ListFilter,
  type Transition,
  type WriteRequest,
} from './rules.ts';
export { isObject, StoreError, type Json, type JsonObject } from './values.ts';
export { StoreServices, type StoreOptions } from './services.ts';

declare module 'fastify' {
  interface FastifyInstance {
    documentStore: StoreServices;
  }
}

/** Largest message a client may send: room for a whole document, so that a too-large one gets a clear answer. */
export const MESSAGE_LIMIT = 4 * DOCUMENT_LIMIT;

/** Errors `ws` raises for what the peer sent (its codes start WS_ERR_), and a reset connection. */
export function isClientFault(error: Error): boolean {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && (code.startsWith('WS_ERR_') || code === 'ECONNRESET' || code === 'EPIPE');
}

/** Installs the store on the root instance; it starts with the server and stops with it. */
export async function installDocumentStore(app: FastifyInstance, options: StoreOptions = {}): Promise<void> {
  const store = await StoreServices.create(
    { db: app.db, dialect: app.dialect, config: app.config, auth: app.auth, files: app.files, personalTables: app.personalTables, log: app.log.child({ part: 'store' }) },
    options,
  );
  app.decorate('documentStore', store);
  app.addHook('onReady', async () => store.start());
  app.addHook('preClose', async () => store.close());

  await app.register(async (scope) => {
    await scope.register(fastifyWebsocket, {
      options: { maxPayload: MESSAGE_LIMIT },
      errorHandler: (error, socket, request) => {
        // A frame over the limit, a broken frame, a client gone mid-frame: the client's fault.
        if (isClientFault(error)) request.log.warn({ err: error }, 'document-store socket closed: the client sent a bad frame');
        else request.log.error({ err: error }, 'document-store socket failed');
        socket.terminate();
      },
    });
    scope.route({
      method: 'GET',
      url: '/store',
      handler: async (_request, reply) =>
        reply.code(426).header('upgrade', 'websocket').send({ message: 'The document store is reached with a WebSocket.' }),
      wsHandler: (socket, request) => store.accept(socket, request),
    });
  });
}

/** The store, with the rules of the collections other features bring (the community's chats). */
export function storeFeature(collections: (app: FastifyInstance) => StoreOptions['collections']): Feature {
  return { name: 'store', personalData: STORE_TABLES, install: (app) => installDocumentStore(app, { collections: collections(app) }) };
}
