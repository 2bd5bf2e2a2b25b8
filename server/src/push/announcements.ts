// Announcements written in the console: kept as messages of the push job, sent when their
// time comes (now, or the time the writer chose), to everyone, a range of pregnancy weeks or
// some relations to the child. Each keeps its audience size and its sent, failed and removed
// counts, which outlive the accounts they were sent to.
import { Type, type Static } from 'typebox';
import { nowIso, type Db } from '../db/index.ts';
import { inAudience, type AudienceRule } from './audience.ts';
import { PUSH_SCREENS } from './screens.ts';
import { audienceOf, today, type PushJob } from './sender.ts';
import type { MessageRow } from './tables.ts';

export const ANNOUNCEMENT_LIMITS = { title: 80, body: 300 } as const;

const Week = Type.Integer({ minimum: 1, maximum: 41 });

export const AudienceInput = Type.Union([
  Type.Object({ audience: Type.Literal('everyone') }, { additionalProperties: false }),
  Type.Object({ audience: Type.Literal('weeks'), from: Week, to: Week }, { additionalProperties: false }),
  Type.Object(
    { audience: Type.Literal('parent'), parents: Type.Array(Type.Union([Type.Literal('0'), Type.Literal('1'), Type.Literal('2'), Type.Literal('3')]), { minItems: 1, maxItems: 4, uniqueItems: true }) },
    { additionalProperties: false },
  ),
]);
export type AudienceInput = Static<typeof AudienceInput>;

export const AnnouncementInput = Type.Object(
  {
    title: Type.String({ minLength: 1, maxLength: ANNOUNCEMENT_LIMITS.title }),
    body: Type.String({ minLength: 1, maxLength: ANNOUNCEMENT_LIMITS.body }),
    screen: Type.Union([Type.Null(), Type.Enum(PUSH_SCREENS)]),
    audience: AudienceInput,
    /** ISO 8601 instant; null sends now. */
    sendAt: Type.Union([Type.Null(), Type.String({ format: 'date-time', maxLength: 40 })]),
  },
  { additionalProperties: false },
);
export type AnnouncementInput = Static<typeof AnnouncementInput>;

export const AnnouncementView = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  body: Type.String(),
  screen: Type.Union([Type.Null(), Type.String()]),
  audience: AudienceInput,
  sendAt: Type.String(),
  status: Type.Union([Type.Literal('scheduled'), Type.Literal('sending'), Type.Literal('sent'), Type.Literal('cancelled')]),
  createdBy: Type.Union([Type.Null(), Type.Integer()]),
  createdAt: Type.String(),
  audienceCount: Type.Integer(),
  sent: Type.Integer(),
  failed: Type.Integer(),
  removed: Type.Integer(),
});
export type AnnouncementView = Static<typeof AnnouncementView>;

function normalised(input: AudienceInput): AudienceRule {
  if (input.audience === 'weeks') return { audience: 'weeks', from: Math.min(input.from, input.to), to: Math.max(input.from, input.to) };
  if (input.audience === 'parent') return { audience: 'parent', parents: [...input.parents].sort() };
  return { audience: 'everyone' };
}

function viewOf(row: MessageRow): AnnouncementView {
  return {
    id: row.id,
    title: row.title,
    body: row.body,
    screen: row.screen,
    audience: audienceOf(row) as AudienceInput,
    sendAt: row.send_at,
    status: row.status,
    createdBy: row.created_by,
    createdAt: row.created_at,
    audienceCount: row.audience_count,
    sent: row.sent_count,
    failed: row.failed_count,
    removed: row.removed_count,
  };
}

export class Announcements {
  constructor(
    private readonly db: Db,
    private readonly job: Pick<PushJob, 'kick'>,
  ) {}

  /** How many phones an audience reaches today. */
  async audienceSize(input: AudienceInput): Promise<number> {
    const row = await inAudience(this.db.selectFrom('push_subscriptions').innerJoin('users', 'users.id', 'push_subscriptions.owner_id'), normalised(input), today())
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /**
   * Keeps a new announcement; one due now is sent at once. Given a transaction (one that also
   * writes the audit entry), the caller kicks the job once it has committed.
   */
  async create(input: AnnouncementInput, operatorId: number | null, trx?: Db): Promise<AnnouncementView> {
    const db = trx ?? this.db;
    const now = Date.now();
    const sendAt = input.sendAt === null ? now : Math.max(now, Date.parse(input.sendAt));
    const audience = normalised(input.audience);
    const row = await db
      .insertInto('push_messages')
      .values({
        kind: 'announcement',
        title: input.title.trim(),
        body: input.body.trim(),
        screen: input.screen,
        audience: audience.audience,
        week_from: audience.audience === 'weeks' ? audience.from : null,
        week_to: audience.audience === 'weeks' ? audience.to : null,
        parent: audience.audience === 'parent' ? audience.parents.join(',') : null,
        send_at: nowIso(sendAt),
        status: 'scheduled',
        created_by: operatorId,
        created_at: nowIso(now),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    if (!trx && sendAt <= now) this.job.kick();
    return viewOf(row);
  }

  async list(limit = 100): Promise<AnnouncementView[]> {
    const rows = await this.db.selectFrom('push_messages').selectAll().where('kind', '=', 'announcement').orderBy('id', 'desc').limit(limit).execute();
    return rows.map(viewOf);
  }

  async get(id: number): Promise<AnnouncementView | undefined> {
    const row = await this.db.selectFrom('push_messages').selectAll().where('id', '=', id).where('kind', '=', 'announcement').executeTakeFirst();
    return row ? viewOf(row) : undefined;
  }

  /** Sends what is due now (after a create in a transaction has committed). */
  kick(): void {
    this.job.kick();
  }

  /** Cancels one that has not gone out yet; undefined when there is none such. */
  async cancel(id: number, trx?: Db): Promise<AnnouncementView | undefined> {
    const row = await (trx ?? this.db)
      .updateTable('push_messages')
      .set({ status: 'cancelled', finished_at: nowIso() })
      .where('id', '=', id)
      .where('kind', '=', 'announcement')
      .where('status', '=', 'scheduled')
      .returningAll()
      .executeTakeFirst();
    return row ? viewOf(row) : undefined;
  }
}
