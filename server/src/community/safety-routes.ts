// Her side of community safety: the operator's published contact, her standing (the rules
// accepted, a suspension), her acceptance of the rules, her reports and her blocks. Each is
// read and written for the caller only.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { HttpError } from '../errors.ts';
import { AnyQuery } from '../http/fields.ts';
import { authenticatedChange, requireUser } from '../http/guards.ts';
import { CHATS, MEMBERS, isObject } from '../store/index.ts';
import { isRemoved, REPORT_REASONS, type CommunitySafety } from './safety.ts';

const Contact = Type.Object({ name: Type.String(), email: Type.String(), address: Type.String() });
const Suspension = Type.Union([Type.Null(), Type.Object({ until: Type.Union([Type.String(), Type.Null()]), reason: Type.String() })]);
const Standing = Type.Object({
  rules_accepted_at: Type.Union([Type.String(), Type.Null()]),
  suspension: Suspension,
  limits: Type.Object({ per_minute: Type.Integer(), per_day: Type.Integer() }),
});

/** A message as every phone holds it. */
const ChatMessage = Type.Object(
  {
    uid: Type.Union([Type.String({ maxLength: 64 }), Type.Number()]),
    text: Type.String({ maxLength: 20_000 }),
    createdAt: Type.Number(),
    isProfane: Type.Boolean(),
  },
  { additionalProperties: false },
);
const ReportBody = Type.Object(
  {
    chat: Type.String({ minLength: 1, maxLength: 256 }),
    message: ChatMessage,
    reason: Type.Union(REPORT_REASONS.map((r) => Type.Literal(r))),
    note: Type.Optional(Type.String({ maxLength: 1000 })),
  },
  { additionalProperties: false },
);
const MemberId = Type.String({ pattern: '^[1-9][0-9]{0,9}$' });
const BlockBody = Type.Object({ uid: MemberId }, { additionalProperties: false });
const Block = Type.Object({ uid: Type.String(), name: Type.String(), since: Type.String() });

/** The member's display name from her record in the store ('' without one). */
async function memberName(app: FastifyInstance, uid: string): Promise<string> {
  const doc = await app.documentStore.repository.get(MEMBERS, uid);
  const name = doc?.data['displayName'];
  return typeof name === 'string' ? name : '';
}

export function safetyRoutes(safety: CommunitySafety): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.addHook('onSend', async (_request, reply) => {
      reply.header('cache-control', 'private, no-cache');
    });

    app.get('/api/community/contact', { schema: { querystring: AnyQuery, response: { 200: Contact } } }, async () => app.config.community.contact);

    app.get('/api/community/standing', { onRequest: requireUser, schema: { querystring: AnyQuery, response: { 200: Standing } } }, async (request) => {
      const { rulesAcceptedAt, suspension } = await safety.standing(request.user!.id);
      const { messagesPerMinute, messagesPerDay } = app.config.community;
      return { rules_accepted_at: rulesAcceptedAt, suspension, limits: { per_minute: messagesPerMinute, per_day: messagesPerDay } };
    });

    app.post(
      '/api/community/rules',
      { onRequest: authenticatedChange, schema: { querystring: AnyQuery, response: { 200: Type.Object({ rules_accepted_at: Type.String() }) } } },
      async (request) => ({ rules_accepted_at: await safety.acceptRules(request.user!.id) }),
    );

    app.post('/api/community/reports', { onRequest: authenticatedChange, schema: { querystring: AnyQuery, body: ReportBody } }, async (request, reply) => {
      const { chat, message, reason, note } = request.body;
      const store = app.documentStore.repository;
      store.rulesOf(CHATS).checkRead(request.user!, chat);
      const seq = await store.positionOf(chat, message);
      const held = seq === null ? null : await store.message(chat, seq);
      if (seq === null || !held) throw new HttpError(404, 'There is no such message in this chat.');
      if (isRemoved(held.message)) throw new HttpError(409, 'A moderator removed this message already.');
      const text = isObject(held.message) && typeof held.message['text'] === 'string' ? held.message['text'] : '';
      const created = await safety.report(request.user!.id, { chatId: chat, seq, sender: held.sender, text }, reason, note?.trim() ?? '');
      // Her chats, on every phone, leave the message out from now on.
      await app.documentStore.viewerChanged(request.user!.id, true);
      return reply.code(created ? 201 : 200).send({ reported: true });
    });

    app.get('/api/community/blocks', { onRequest: requireUser, schema: { querystring: AnyQuery, response: { 200: Type.Array(Block) } } }, async (request) => {
      const blocks = await safety.blocks(request.user!.id);
      return Promise.all(blocks.map(async (b) => ({ ...b, name: await memberName(app, b.uid) })));
    });

    app.post('/api/community/blocks', { onRequest: authenticatedChange, schema: { querystring: AnyQuery, body: BlockBody } }, async (request, reply) => {
      const blocked = Number(request.body.uid);
      const created = await safety.block(request.user!.id, blocked);
      await app.documentStore.viewerChanged(request.user!.id, true);
      // His watches leave out what she sends from now on; nothing is sent to him, so nothing tells him.
      await app.documentStore.viewerChanged(blocked, false);
      return reply.code(created ? 201 : 200).send({ blocked: true });
    });

    app.delete(
      '/api/community/blocks/:uid',
      { onRequest: authenticatedChange, schema: { querystring: AnyQuery, params: Type.Object({ uid: MemberId }) } },
      async (request, reply) => {
        const blocked = Number(request.params.uid);
        if (!(await safety.unblock(request.user!.id, blocked))) throw new HttpError(404, 'You do not block this member.');
        await app.documentStore.viewerChanged(request.user!.id, true);
        await app.documentStore.viewerChanged(blocked, false);
        return reply.code(204).send();
      },
    );
  };
}
