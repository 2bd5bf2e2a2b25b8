// Accounts: sign-up, and the owner's own record (read and change).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { assertOwner, authenticatedChange, requireUser } from '../http/guards.ts';
import { mailKey } from './auth.ts';
import { isUniqueViolation, nowIso } from '../db/index.ts';
import type { UserRow } from './tables.ts';
import { HttpError, unprocessable } from '../errors.ts';
import { readRowId, RowIdParam } from '../http/text.ts';
import { CHECKLISTS } from '../checklists/index.ts';
import { NodeStore } from '../nodes/index.ts';
import { userEntity, UserEntitySchema } from './entity.ts';
import { AnyQuery, FieldInput, readField, readText } from '../http/fields.ts';
import { isMail, passwordProblem, PROFILE_FIELD_NAMES, readProfile, type ProfileValues } from './fields.ts';

/**
 * Built from the name list, so a field added to PROFILE_FIELD_NAMES enters the body schema of both
 * sign-up and change without an edit here.
 */
const profileProps = Object.fromEntries(PROFILE_FIELD_NAMES.map((name) => [name, Type.Optional(FieldInput)]));
const entityProps = {
  _links: Type.Optional(Type.Unknown()),
  type: Type.Optional(Type.Unknown()),
  name: Type.Optional(FieldInput),
  mail: Type.Optional(FieldInput),
  pass: Type.Optional(FieldInput),
  user_picture: Type.Optional(FieldInput),
  ...profileProps,
};
/**
 * Shared by sign-up and change, hence every property is optional. What sign-up requires is checked
 * in its handler, which can then report all problems together.
 */
const EntityBody = Type.Object(entityProps, { additionalProperties: false });
const UidParams = Type.Object({ uid: RowIdParam });

const TAKEN = 'This e-mail address already belongs to an account: sign in instead, or reset the password.';
export const SIGN_UP_LIMITED = 'Too many sign-ups were tried from here or for this address. Please try again later.';
const BAD_EXISTING = "Your current password is missing or incorrect; it's required to change the password.";

/** `pass` of a change: `[{ value, existing }]` or `{ value, existing }`; empty texts mean no change. */
function readPasswordChange(input: unknown): { value: string; existing: string } | null {
  // A list of one is unwrapped, an empty list becomes an empty object and so means no change, and
  // a list of two or more becomes null, which is refused below.
  const item = Array.isArray(input) ? (input.length === 1 ? input[0] : input.length === 0 ? {} : null) : input;
  // This must come before the type checks: an absent `pass` would otherwise fall through to the
  // null that marks a malformed one.
  if (input === undefined) return { value: '', existing: '' };
  // A bare text counts as a new password without the current one, so the change handler refuses it
  // with BAD_EXISTING unless it is empty.
  if (typeof item === 'string') return { value: item, existing: '' };
  if (typeof item !== 'object' || item === null || Array.isArray(item)) return null;
  // The defaults fill in only missing keys. An explicit null gets past them and the next check,
  // and turns into an empty text in the returned object.
  const { value = '', existing = '' } = item as { value?: unknown; existing?: unknown };
  if ((value !== null && typeof value !== 'string') || (existing !== null && typeof existing !== 'string')) return null;
  return { value: value ?? '', existing: existing ?? '' };
}

export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, auth, config } = app;
  const nodes = new NodeStore(db, app.dialect);

  /** A checklist link must name the caller's own checklist of that kind. */
  async function checkChecklistLinks(uid: number, changes: Partial<UserRow>, problems: string[]): Promise<void> {
    for (const checklist of CHECKLISTS) {
      const nid = changes[checklist.accountColumn];
      // Only a number is looked up; a link that is absent or null passes. A checklist of another
      // user and one that does not exist give the same problem text.
      if (typeof nid === 'number' && !(await nodes.isOwnNodeOfType(nid, uid, checklist.type))) {
        problems.push(`The ${checklist.label} does not exist or does not belong to you.`);
      }
    }
  }

  const fileById = app.rowById('files');
  /** The record as answered; at once when there is no picture to read, or it is read at once. */
  function answer(user: UserRow) {
    const picture = user.user_picture_fid === null ? undefined : fileById(user.user_picture_fid);
    // The row reader may answer with a promise or with the row itself. Both cases are kept apart
    // so that a row at hand is answered without an extra asynchronous step; callers must accept
    // either.
    if (picture instanceof Promise) return picture.then((file) => userEntity(user, file, config.publicUrl));
    return userEntity(user, picture, config.publicUrl);
  }

  async function loadUser(uid: number): Promise<UserRow> {
    const user = await db.selectFrom('users').selectAll().where('id', '=', uid).executeTakeFirst();
    // A vacant id gets the 403 wording of a foreign record instead of a 404, so the answer does
    // not reveal which ids exist.
    if (!user) throw new HttpError(403, 'Access denied: this record belongs to another user.');
    return user;
  }

  app.post('/user/register', { schema: { querystring: AnyQuery, body: EntityBody, response: { 201: UserEntitySchema } } }, async (request, reply) => {
    const { body } = request;
    const problems: string[] = [];

    // `??` passes over null as well as undefined, so `name` decides whenever `mail` yields no
    // text. An empty text in `mail` still wins, and then fails the address check.
    const mail = readText(body['mail']) ?? readText(body['name']);
    if (mail === undefined) problems.push('Your e-mail address is required.');
    else if (mail === null || !isMail(mail.trim())) problems.push('Your e-mail address is not valid.');

    const pass = readText(body['pass']);
    if (pass === undefined) problems.push('A password is required.');
    else if (pass === null) problems.push('The password must be a text.');
    else {
      const weak = passwordProblem(pass);
      if (weak) problems.push(`The password ${weak}.`);
    }

    const profile = readProfile(body, true, problems) as ProfileValues;
    // A new account has no checklists yet to link.
    for (const checklist of CHECKLISTS) {
      if (profile[checklist.accountColumn] !== null && profile[checklist.accountColumn] !== undefined) {
        problems.push(`The ${checklist.label} does not exist or does not belong to you.`);
      }
    }
    // Stays empty when no text was given. The limit and the lookup below run only for a
    // well-formed address, since anything else already has its problem in the list.
    const cleanMail = typeof mail === 'string' ? mail.trim() : '';
    if (cleanMail && isMail(cleanMail)) {
      // Asked before the lookup, so a caller over the limit is not told whether the address is
      // taken. The 429 is thrown at once and drops the problems collected so far.
      if (!(await auth.limits.allow('sign-up', mailKey(cleanMail), request.ip))) throw new HttpError(429, SIGN_UP_LIMITED);
      const taken = await db.selectFrom('users').select('id').where('mail_key', '=', mailKey(cleanMail)).executeTakeFirst();
      if (taken) problems.push(TAKEN);
    }
    // Everything wrong is reported in one answer, and before the hashing, so a refused sign-up
    // does not pay for that slow step.
    if (problems.length) throw unprocessable(problems);

    const now = nowIso();
    // The cast holds because an undefined or null password has added a problem above and never
    // gets here.
    const passHash = await auth.hasher.hash(pass as string, 'anonymous');
    let user: UserRow;
    try {
      user = await db
        .insertInto('users')
        .values({ mail: cleanMail, mail_key: mailKey(cleanMail), pass_hash: passHash, ...profile, created: now, changed: now })
        .returningAll()
        .executeTakeFirstOrThrow();
    } catch (err) {
      // Two sign-ups for one address can both find it free in the lookup. The unique key then lets
      // one insert through, and the other gets the same answer as if the lookup had caught it.
      if (isUniqueViolation(err)) throw unprocessable([TAKEN]);
      throw err;
    }
    reply.code(201);
    return answer(user);
  });

  app.get(
    '/user/:uid',
    {
      onRequest: requireUser,
      // A profile is a few hundred bytes, rarely past the compression threshold: its read skips
      // the compression hooks, which cost more per request than they would ever save here.
      compress: false,
      schema: { params: UidParams, querystring: AnyQuery, response: { 200: UserEntitySchema } },
    },
    (request) => {
      assertOwner(request.user, Number(request.params.uid));
      // The credential check has just read this very row.
      return request.userRow ? answer(request.userRow) : loadUser(Number(request.params.uid)).then(answer);
    },
  );

  app.patch(
    '/user/:uid',
    {
      onRequest: authenticatedChange,
      schema: { params: UidParams, querystring: AnyQuery, body: EntityBody, response: { 200: UserEntitySchema } },
    },
    async (request) => {
      const uid = Number(request.params.uid);
      assertOwner(request.user, uid);
      // Read afresh for this change: its mail_key is what a submitted address is compared with,
      // and its pass_hash is what the current password is verified against.
      const current = await loadUser(uid);
      const { body } = request;
      const problems: string[] = [];
      // Holds just the columns to write; a column left out keeps its stored value in the update
      // below.
      const changes: Partial<UserRow> = readProfile(body, false, problems);
      await checkChecklistLinks(uid, changes, problems);

      // A client may send its own address back in either property. Keys are compared, so different
      // capitals or outer spaces pass, but the stored spelling stays as it is.
      for (const input of [body.mail, body.name]) {
        const given = readText(input);
        if (given === null) problems.push('Your e-mail address must be a text.');
        else if (given !== undefined && mailKey(given) !== current.mail_key) {
          problems.push('Your e-mail address cannot be changed.');
        }
      }

      // An empty list leaves the picture alone: the profile form sends `user_picture: []` with
      // every change, and must not drop the photo each time.
      const picture = readField(body['user_picture']);
      if (picture.kind === 'many') problems.push('Only one profile picture is allowed.');
      if (picture.kind === 'value') {
        const fid = readRowId(picture.value);
        // The owner is part of the query, so another user's file looks the same as a missing one.
        // A value that is no row id skips the query and ends in the same problem.
        const file = fid !== undefined
          ? await db.selectFrom('files').select('id').where('id', '=', fid).where('owner_id', '=', uid).executeTakeFirst()
          : undefined;
        if (file) changes.user_picture_fid = file.id;
        else problems.push('The profile picture does not exist or does not belong to you.');
      }

      const pass = readPasswordChange(body['pass']);
      let newHash: string | undefined;
      if (pass === null) problems.push('A password change needs the new and the current password.');
      else if (pass.value !== '') {
        const weak = passwordProblem(pass.value);
        if (weak) problems.push(`The password ${weak}.`);
        // An empty current password fails without the costly verification, and gets the same
        // message as a wrong one.
        const existingOk = pass.existing !== '' && (await auth.hasher.verify(current.pass_hash, pass.existing));
        if (!existingOk) problems.push(BAD_EXISTING);
        // All other checks have run by now, so the new hash is computed only for a change that
        // will be written.
        if (!problems.length) newHash = await auth.hasher.hash(pass.value);
      }
      if (problems.length) throw unprocessable(problems);

      if (newHash) changes.pass_hash = newHash;
      // Even a request without any change gets here and moves `changed` forward.
      const updated = await db
        .updateTable('users')
        .set({ ...changes, changed: nowIso() })
        .where('id', '=', uid)
        .returningAll()
        .executeTakeFirstOrThrow();
      // Runs only once the new hash is stored. Deleting the reset row ends an outstanding
      // temporary password, which would otherwise outlive the password it was meant to replace.
      if (newHash) {
        auth.forgetUser(uid);
        await db.deleteFrom('password_resets').where('user_id', '=', uid).execute();
      }
      return answer(updated);
    },
  );
};
