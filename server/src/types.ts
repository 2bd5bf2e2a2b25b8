// What buildApp decorates the Fastify instance and its requests with.
import type { Auth, AuthUser, UserRow } from './accounts/index.ts';
import type { Config } from './config.ts';
import type { Db, Dialect } from './db/index.ts';
import type { PersonalTable } from './db/personal-data.ts';
import type { FileStore } from './files/index.ts';
import type { Mailer } from './mail/mailer.ts';
import type { ConsoleAuth, SignedInOperator } from './operators/index.ts';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Db;
    dialect: Dialect;
    auth: Auth;
    mailer: Mailer;
    /** The console's sessions, CSRF tokens and sealed secrets. */
    consoleAuth: ConsoleAuth;
    /** Where uploaded files and exported documents are kept. */
    files: FileStore;
    /** Every table that holds an account's rows, in the order the erasure deletes them. */
    personalTables: readonly PersonalTable[];
  }
  interface FastifyContextConfig {
    /**
     * The route's answer (404) when its address names no record: an id in the wrong spelling
     * is a record that is not there, like a missing one, rather than bad input.
     */
    notFound?: string;
  }
  interface FastifyRequest {
    /** Set by `requireUser` for the routes that need a signed-in caller. */
    user: AuthUser | null;
    /** The caller's account row as `requireUser` read it, in this request. */
    userRow: UserRow | null;
    /** Set by `requireOperator` for the console's routes. */
    operator: SignedInOperator | null;
  }
}

export {};
