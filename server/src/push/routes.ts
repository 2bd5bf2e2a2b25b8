// Her phones' push subscriptions: the server's public key, keeping a phone's subscription,
// switching its weekly message, and removing it (push switched off, or a sign-out). Basic
// credential and CSRF token as on every route that changes her data.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HttpError, unprocessable } from '../errors.ts';
import { AnyQuery } from '../http/fields.ts';
import { authenticatedChange } from '../http/guards.ts';
import { checkEndpoint } from './endpoints.ts';
import { PublicKey, SubscriptionBody, SubscriptionParams, SubscriptionState, WeeklyBody } from './schemas.ts';
import { changeWeekly, keepSubscription, removeSubscription } from './subscriptions.ts';
import { isTimeZone } from './weekly.ts';

/**
 * Given both as the routes' notFound setting and in the 404s below, so a caller gets the same
 * words whenever no subscription is found for the account and id.
 */
const NOT_YOURS = 'There is no such subscription.';

export const pushRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'private, no-cache');
  });

  // No onRequest guard, unlike the other routes here: this is the public half of the VAPID key
  // pair, which a browser needs before it can subscribe, and nothing about an account is read.
  app.get('/api/push/key', { schema: { querystring: AnyQuery, response: { 200: PublicKey } } }, async () => ({ publicKey: app.push.keys.publicKey }));

  app.put(
    '/api/push/subscription',
    { onRequest: authenticatedChange, schema: { querystring: AnyQuery, body: SubscriptionBody, response: { 200: SubscriptionState, 201: SubscriptionState } } },
    async (request, reply) => {
      const body = request.body;
      // Problems are gathered, not thrown one by one, so a web subscription with an unknown time
      // zone and a refused endpoint hears of both in one answer.
      const problems: string[] = [];
      if (!isTimeZone(body.timeZone)) problems.push('The time zone is not known.');
      let endpoint: string;
      if (body.kind === 'web') {
        // Only a web subscription has an address to check. This looks at the text of the URL and
        // resolves no name; resolveEndpoint does that.
        const check = checkEndpoint(body.endpoint, app.config.push);
        if (!check.ok) problems.push(check.problem);
        endpoint = body.endpoint;
      } else {
        // A native token takes the endpoint's place, so both kinds are kept through the same
        // field; the two web keys are then null.
        endpoint = body.token;
      }
      if (problems.length) throw unprocessable(problems);
      // The account comes from the signed-in request, never from the body. The created flag only
      // chooses between 201 for a new subscription and 200 for one already kept.
      const { created, state } = await keepSubscription(app.db, request.user!.id, {
        kind: body.kind,
        endpoint,
        p256dh: body.kind === 'web' ? body.keys.p256dh : null,
        auth: body.kind === 'web' ? body.keys.auth : null,
        appVersion: body.appVersion,
        timeZone: body.timeZone,
        weekly: body.weekly,
        localThrough: body.localThrough,
      });
      // Kicked once the subscription is stored, so the job can find it. With the weekly message
      // off there is nothing new to send.
      if (body.weekly) app.push.job.kick();
      return reply.code(created ? 201 : 200).send(state);
    },
  );

  app.patch(
    '/api/push/subscriptions/:id',
    { config: { notFound: NOT_YOURS }, onRequest: authenticatedChange, schema: { querystring: AnyQuery, params: SubscriptionParams, body: WeeklyBody, response: { 200: SubscriptionState } } },
    async (request) => {
      const { weekly, localThrough, timeZone } = request.body;
      // The zone is optional here: when left out it skips the check and goes on to changeWeekly as
      // undefined.
      if (timeZone !== undefined && !isTimeZone(timeZone)) throw unprocessable(['The time zone is not known.']);
      const state = await changeWeekly(app.db, request.user!.id, Number(request.params.id), weekly, localThrough, timeZone);
      if (!state) throw new HttpError(404, NOT_YOURS);
      if (weekly) app.push.job.kick();
      return state;
    },
  );

  app.delete(
    '/api/push/subscriptions/:id',
    { config: { notFound: NOT_YOURS }, onRequest: authenticatedChange, schema: { querystring: AnyQuery, params: SubscriptionParams, response: { 200: SubscriptionState } } },
    async (request) => {
      // The id in the path is passed along with the account's own id, and the answer is the state
      // removeSubscription returns; undefined becomes the 404.
      const state = await removeSubscription(app.db, request.user!.id, Number(request.params.id));
      if (!state) throw new HttpError(404, NOT_YOURS);
      return state;
    },
  );
};
