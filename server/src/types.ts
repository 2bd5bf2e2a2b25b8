// What buildApp decorates the Fastify instance and its requests with.
import type { Auth, AuthUser } from './accounts/auth.ts';
import type { Config } from './config.ts';
import type { Db, Dialect } from './db/index.ts';
import type { FileStore } from './files/store.ts';
import type { UserRow } from './accounts/tables.ts';
import type { Mailer } from './mail/mailer.ts';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Db;
    dialect: Dialect;
    auth: Auth;
    mailer: Mailer;
    /** Where uploaded files and exported documents are kept. */
    files: FileStore;
  }
  interface FastifyRequest {
    /** Set by `requireUser` for the routes that need a signed-in caller. */
    user: AuthUser | null;
    /** The caller's account row as `requireUser` read it, in this request. */
    userRow: UserRow | null;
  }
}

export {};
