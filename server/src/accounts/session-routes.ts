// Signing in and out, CSRF tokens, and the lost-password flow.
import { randomInt } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { AnyQuery } from '../http/fields.ts';
import { requireCsrf, THROTTLED_MESSAGE } from '../http/guards.ts';
import { mailKey, SESSION_COOKIE } from './auth.ts';
import { nowIso } from '../db/index.ts';
import { HttpError, unprocessable } from '../errors.ts';
import { isMail, passwordProblem, PASSWORD_MAX } from './fields.ts';

export const ANONYMOUS_ONLY = 'This route can only be accessed by anonymous users.';
/**
 * One text for an unknown address and for a wrong password, so the answer does not tell which it
 * was.
 */
export const BAD_LOGIN = 'Sorry, unrecognized username or password.';
export const LOST_PASSWORD_ANSWER =
  'If the e-mail address belongs to an account, a temporary password has been sent to it.';
/**
 * Shared by an unknown address, an expired or wrong temporary password, and one used up or
 * replaced while the request ran.
 */
export const BAD_TEMP_PASSWORD = 'The temporary password is not valid or has expired.';
export const LOST_PASSWORD_LIMITED = 'Too many temporary passwords were asked for from here or for this address. Please try again later.';

/**
 * The upper bound limits what is handed to the hasher. No minimum is set here: a short password at
 * sign-in simply fails as a wrong one, and a new password gets its minimum from `passwordProblem`.
 */
const Secret = Type.String({ maxLength: PASSWORD_MAX });

/**
 * I, O, l, 0 and 1 are left out because they are easily mistaken for one another when typed from a
 * mail: 24 capitals, 25 small letters and 8 digits.
 */
const TEMP_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';

/** 14 characters of a 57-letter alphabet: about 82 bits. */
export function temporaryPassword(): string {
  let out = '';
  // `randomInt` draws from the cryptographic generator and excludes its upper bound, so the index
  // runs evenly from 0 to 56.
  for (let i = 0; i < 14; i++) out += TEMP_ALPHABET[randomInt(TEMP_ALPHABET.length)];
  return out;
}

function resetMail(temp: string, hours: number): string {
  return [
    'Hello,',
    '',
    'Someone asked for a temporary password for your Bellwyn account.',
    '',
    `Temporary password: ${temp}`,
    '',
    'Open Bellwyn, choose Reset, and enter your e-mail address, this temporary password and a new password.',
    `The temporary password works once and expires in ${hours} hours.`,
    '',
    'If you did not ask for it, ignore this message: your password stays as it is.',
  ].join('\n');
}

/**
 * The accounts feature mounts these routes under `/cms`, which is why the session cookie is set
 * and cleared with that path.
 */
export const sessionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, auth, config, mailer } = app;
  // Browsers do not send a Secure cookie over plain http, so the flag follows the scheme of the
  // public address.
  const secureCookie = config.publicUrl.startsWith('https:');

  app.post(
    '/user/login',
    {
      schema: {
        querystring: AnyQuery,
        body: Type.Object({ name: Type.String({ maxLength: 1000 }), pass: Secret }),
        response: {
          200: Type.Object({
            current_user: Type.Object({ uid: Type.String(), name: Type.String() }),
            csrf_token: Type.String(),
            logout_token: Type.String(),
          }),
        },
      },
    },
    async (request, reply) => {
      // Checked before the throttle and the hash, so a request that already has a session costs
      // neither.
      if (await auth.sessions.findByCookie(request.cookies[SESSION_COOKIE])) throw new HttpError(403, ANONYMOUS_ONLY);
      // The same key serves the throttle and the account lookup, so failures are counted for an
      // address whether or not it has an account.
      const key = mailKey(request.body.name);
      // A blocked attempt stops here, before the costly hash, and is not recorded as a further
      // failure.
      if (await auth.throttle.isBlocked(request.ip, key)) throw new HttpError(429, THROTTLED_MESSAGE);
      const user = await db.selectFrom('users').select(['id', 'mail', 'pass_hash']).where('mail_key', '=', key).executeTakeFirst();
      // An unknown e-mail costs the same hash as a wrong password, and gets the same answer.
      const { ok, upgraded } = user
        ? await auth.hasher.verifyAccount(user.pass_hash, request.body.pass)
        : { ok: await auth.hasher.verifyDummy(request.body.pass), upgraded: undefined };
      if (!user || !ok) {
        await auth.throttle.recordFailure(request.ip, key);
        throw new HttpError(400, BAD_LOGIN);
      }
      // Set when the password was right but the stored hash has other scrypt costs, for example N
      // of 16384 where the settings now say 32768. The old hash is passed along with the new one.
      if (upgraded) await auth.verifier.storeUpgradedHash(user.id, user.pass_hash, upgraded);
      await auth.throttle.recordSuccess(request.ip, key);
      const session = await auth.sessions.open(user.id);
      reply.setCookie(SESSION_COOKIE, session.cookieValue, {
        path: '/cms',
        httpOnly: true,
        sameSite: 'lax',
        secure: secureCookie,
        expires: session.expiresAt,
      });
      // The schema declares `uid` as a string here, so id 42 goes out as "42", while the user
      // entity answers it as an integer.
      return {
        current_user: { uid: String(user.id), name: user.mail },
        csrf_token: auth.csrf.issue(),
        logout_token: session.logoutToken,
      };
    },
  );

  app.post(
    '/user/logout',
    { onRequest: requireCsrf, schema: { querystring: Type.Object({ token: Type.Optional(Type.String()) }) } },
    async (request, reply) => {
      const cookieSession = await auth.sessions.findByCookie(request.cookies[SESSION_COOKIE]);
      if (request.query.token === undefined || request.query.token === '') {
        // No token: a phone that signed out offline lost it with its stores, while its session
        // cookie lives on and would refuse every later sign-in. The cookie (with the CSRF token
        // checked above) is enough to end its own session.
        if (!cookieSession) throw new HttpError(403, 'The logout token is missing or not valid.');
        await auth.sessions.end(cookieSession.id);
      } else {
        // The token finds its session by itself, so this way of signing out works without a
        // session cookie.
        const session = await auth.sessions.findByLogoutToken(request.query.token);
        if (!session) throw new HttpError(403, 'The logout token is missing or not valid.');
        await auth.sessions.end(session.id);
        // The cookie may name another session of the same user, which then ends too. A cookie
        // session of a different user is not ended: a token of user 5 leaves a session of user 6
        // open.
        if (cookieSession && cookieSession.user_id === session.user_id) await auth.sessions.end(cookieSession.id);
      }
      // A browser drops a cookie when name and path match those it was set with, so the path must
      // stay equal to the one used at sign-in.
      reply.clearCookie(SESSION_COOKIE, { path: '/cms', httpOnly: true, sameSite: 'lax', secure: secureCookie });
      return reply.code(204).send();
    },
  );

  app.get('/rest/session/token', { schema: { querystring: AnyQuery } }, async (_request, reply) => {
    // `no-store` keeps caches from handing an old token to a later request.
    reply.type('text/plain; charset=utf-8').header('cache-control', 'no-store');
    return auth.csrf.issue();
  });

  app.post(
    '/user/lost-password',
    { schema: { querystring: AnyQuery, body: Type.Object({ mail: Type.String({ maxLength: 1000 }) }) } },
    async (request) => {
      const mail = request.body.mail.trim();
      // Counted for any address, known or not, so that the limit tells nothing about accounts.
      if (!(await auth.limits.allow('lost-password', mailKey(mail), request.ip))) throw new HttpError(429, LOST_PASSWORD_LIMITED);
      // A malformed address skips the lookup but continues as an unknown one, through the hash to
      // the same answer.
      const user = isMail(mail)
        ? await db.selectFrom('users').select(['id', 'mail']).where('mail_key', '=', mailKey(mail)).executeTakeFirst()
        : undefined;
      // The hash is made whether or not the account exists, so both answers take as long.
      const temp = temporaryPassword();
      // The anonymous lane lets waiting sign-ins go first.
      const tempHash = await auth.hasher.hash(temp, 'anonymous');
      if (user) {
        const now = Date.now();
        // Both times come from one `now`, so the lifetime is exactly `resetTtlMs`. The same values
        // serve the insert and the conflict update: a second request replaces the first temporary
        // password, which then stops working.
        const row = { temp_hash: tempHash, created: nowIso(now), expires_at: nowIso(now + config.resetTtlMs) };
        await db
          .insertInto('password_resets')
          .values({ user_id: user.id, ...row })
          .onConflict((oc) => oc.column('user_id').doUpdateSet(row))
          .execute();
        // Sent to the stored address, not the typed one, and not awaited. This mail carries the
        // password itself, while the table holds its hash. A `resetTtlMs` of 86,400,000 reads as
        // 24 hours.
        mailer.send({
          to: user.mail,
          subject: 'Your Bellwyn temporary password',
          text: resetMail(temp, Math.round(config.resetTtlMs / 3_600_000)),
        });
      }
      return { message: LOST_PASSWORD_ANSWER };
    },
  );

  app.post(
    '/user/lost-password-reset',
    {
      schema: {
        querystring: AnyQuery,
        body: Type.Object({
          email: Type.String({ maxLength: 1000 }),
          tempPassword: Secret,
          newPassword: Secret,
          confirmPassword: Secret,
        }),
      },
    },
    async (request) => {
      const { email, tempPassword, newPassword, confirmPassword } = request.body;
      // The checks of the new password come before the throttle and the hash, so a typing slip
      // gets a 422 and does not count as a failed attempt.
      if (newPassword !== confirmPassword) throw unprocessable(['The new password and its confirmation do not match.']);
      const weak = passwordProblem(newPassword);
      if (weak) throw unprocessable([`The new password ${weak}.`]);
      const key = mailKey(email);
      // Uses the same throttle and key as sign-in, so wrong temporary passwords and wrong
      // passwords are recorded together.
      if (await auth.throttle.isBlocked(request.ip, key)) throw new HttpError(429, THROTTLED_MESSAGE);

      // An expired row is filtered out here and so takes the same path as an unknown address,
      // dummy hash included.
      const found = await db
        .selectFrom('users')
        .innerJoin('password_resets', 'password_resets.user_id', 'users.id')
        .select(['users.id as id', 'password_resets.temp_hash as temp_hash'])
        .where('users.mail_key', '=', key)
        .where('password_resets.expires_at', '>', nowIso())
        .executeTakeFirst();
      const ok = found
        ? await auth.hasher.verify(found.temp_hash, tempPassword, 'anonymous')
        : await auth.hasher.verifyDummy(tempPassword, 'anonymous');
      if (!found || !ok) {
        await auth.throttle.recordFailure(request.ip, key);
        throw new HttpError(400, BAD_TEMP_PASSWORD);
      }
      // Hashed before the transaction opens, so that the transaction is not held while the hash
      // waits for a slot.
      const passHash = await auth.hasher.hash(newPassword, 'anonymous');
      // Single use: the row goes with the change, and only if it is still the one we checked.
      const changed = await db.transaction().execute(async (trx) => {
        // Of two requests that verified the same temporary password, one deletes the row and the
        // other counts 0 deleted rows and gives up. A newer temporary password has another hash,
        // so its row is left alone.
        const used = await trx
          .deleteFrom('password_resets')
          .where('user_id', '=', found.id)
          .where('temp_hash', '=', found.temp_hash)
          .executeTakeFirst();
        if (Number(used.numDeletedRows) !== 1) return false;
        // In the same transaction as the delete: if this update fails, the row comes back and the
        // temporary password can be tried again.
        await trx.updateTable('users').set({ pass_hash: passHash, changed: nowIso() }).where('id', '=', found.id).execute();
        return true;
      });
      if (!changed) throw new HttpError(400, BAD_TEMP_PASSWORD);
      // Runs after the commit, as in `eraseUser`, so it is skipped when the change did not go
      // through.
      auth.forgetUser(found.id);
      await auth.throttle.recordSuccess(request.ip, key);
      // No session is opened and no cookie set; she signs in with the new password next.
      return { message: 'Your password has been changed.' };
    },
  );
};
