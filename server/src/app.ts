// Builds the Bellwyn server: external plugins first, then our own layers (errors, bodies,
// CORS), then the routes of every feature in features.ts. Nothing listens here; main.ts does
// that, tests use inject().
import fastifyCookie from '@fastify/cookie';
import fastifyCors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { createAuth } from './accounts/index.ts';
import type { Config } from './config.ts';
import { openDatabase } from './db/index.ts';
import { formatSchemaErrors, installErrorHandling } from './errors.ts';
import { FEATURES, PERSONAL_TABLES } from './features.ts';
import { createFileStore } from './files/index.ts';
import { healthRoutes } from './http/health.ts';
import { installCompression, installStaticApp } from './http/static.ts';
import { installTextChecks } from './http/text.ts';
import { validatorCompiler } from './http/validation.ts';
import { loggerSettings } from './logging.ts';
import { createMailer } from './mail/mailer.ts';
import { createConsoleAuth } from './operators/index.ts';
import { installSecurityHeaders } from './security-headers.ts';
import './types.ts';

export interface BuildOptions {
  /** Where log lines go instead of stdout (tests capture them). */
  logStream?: { write(line: string): void };
}

const CORS_METHODS = ['GET', 'HEAD', 'POST', 'PATCH', 'PUT', 'DELETE', 'OPTIONS'];
const CORS_HEADERS = ['Accept', 'Authorization', 'Content-Type', 'X-CSRF-Token'];

function installBodyParsers(app: FastifyInstance): void {
  // HAL+JSON is JSON. An empty body is no body (the app's logout sends none), so routes whose
  // schema needs one answer 400, and the others carry on.
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(['application/json', 'application/hal+json'], { parseAs: 'string' }, (request, body, done) => {
    if (body === '' || (typeof body !== 'string' && body.length === 0)) return done(null, undefined);
    json(request, body as string, done);
  });
}

function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query < 0 ? url : url.slice(0, query);
}

function isAllowedOrigin(config: Config, request: FastifyRequest, origin: string): boolean {
  if (config.corsOrigins.includes(origin)) return true;
  if (origin === new URL(config.publicUrl).origin) return true;
  return origin === `${request.protocol}://${request.host}`;
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    ...loggerSettings(config.logLevel, options.logStream),
    bodyLimit: config.bodyLimit,
    // A hop count is valid for Fastify, though its types only name the other forms.
    trustProxy: config.trustProxy as boolean | string,
    schemaErrorFormatter: (errors, part) => formatSchemaErrors(errors, part),
  });
  app.setValidatorCompiler(validatorCompiler);

  const { db, dialect, rowById } = await openDatabase(config);
  const mailer = createMailer(config, app.log);
  app.addHook('onClose', async () => {
    await mailer.close();
    await db.destroy();
  });
  try {
    const auth = await createAuth(db, config, rowById);
    app.decorate('config', config);
    app.decorate('db', db);
    app.decorate('dialect', dialect);
    app.decorate('rowById', rowById);
    app.decorate('auth', auth);
    app.decorate('consoleAuth', await createConsoleAuth(db, config, auth.hasher));
    app.decorate('mailer', mailer);
    app.decorate('files', createFileStore(db, dialect, config.dataDir));
    app.decorate('personalTables', PERSONAL_TABLES);
    app.decorateRequest('user', null);
    app.decorateRequest('userRow', null);
    app.decorateRequest('operator', null);
    // The first unknown-account sign-in must not pay for building the dummy hash.
    app.addHook('onReady', async () => auth.hasher.warmUp());
  } catch (err) {
    await db.destroy();
    throw err;
  }

  installErrorHandling(app);
  installBodyParsers(app);
  installTextChecks(app);
  await app.register(fastifyCookie);
  // The options of nearly every request (no Origin, or one not allowed) are made once.
  const corsFor = (origin: string | false) => ({ origin, credentials: true, methods: CORS_METHODS, allowedHeaders: CORS_HEADERS, maxAge: 600 });
  const noCors = corsFor(false);
  const healthCors = { origin: '*', methods: ['GET', 'HEAD', 'OPTIONS'] };
  const consoleCors = { origin: false };
  await app.register(fastifyCors, {
    hook: 'onRequest',
    delegator: (request, callback) => {
      const path = pathOf(request.url);
      if (path === '/health' || path === '/health/ready') return callback(null, healthCors);
      // The console is used from its own pages only: no other origin may call it.
      if (path === '/console' || path.startsWith('/console/')) return callback(null, consoleCors);
      const origin = request.headers.origin;
      callback(null, origin !== undefined && isAllowedOrigin(config, request, origin) ? corsFor(origin) : noCors);
    },
  });

  installSecurityHeaders(app);
  await installCompression(app);
  await app.register(healthRoutes);
  for (const feature of FEATURES) {
    for (const { prefix, plugin } of feature.routes ?? []) await app.register(plugin, prefix ? { prefix } : {});
  }
  for (const feature of FEATURES) await feature.install?.(app);
  await installStaticApp(app);
  return app;
}
