// Community safety in the database: her acceptance of the rules, her reports, her blocks and the
// suspensions, always read and written for one account; what the chat rules ask of them (may
// she post now, what is she not shown); and the moderators' decisions.
import type { AuthUser } from '../http/caller.ts';
import { nowIso, type Db } from '../db/index.ts';
import { HttpError } from '../errors.ts';
import { StoreError, type AdmitContext, type Json, type ListFilter } from '../store/index.ts';
import type { ReportStatus } from './tables.ts';

/** What her phone is told of her standing. */
export interface Standing {
  rulesAcceptedAt: string | null;
  /** While suspended: until when (null: for good) and why. */
  suspension: { until: string | null; reason: string } | null;
}

export interface SendingLimits {
  messagesPerMinute: number;
  messagesPerDay: number;
}


export const REPORT_REASONS = ['harassment', 'hate', 'sexual', 'spam', 'harm', 'misinformation', 'other'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

/** A message a moderator hid, as every phone is sent it in its place. */
export function removedMessage(original: Json): Json {
  const o = typeof original === 'object' && original !== null && !Array.isArray(original) ? original : {};
  return { uid: o['uid'] ?? '', text: '', createdAt: typeof o['createdAt'] === 'number' ? o['createdAt'] : 0, isProfane: false, removed: true };
}

export const isRemoved = (message: Json): boolean =>
  typeof message === 'object' && message !== null && !Array.isArray(message) && message['removed'] === true;

const whole = (value: number | string | null): number | null => (value === null ? null : Number(value));

const DAY_MS = 24 * 3600_000;

/** A suspension while it lasts. */
function lasting(row: { until: string | null; reason: string } | undefined, now: number): Standing['suspension'] {
  if (!row || (row.until !== null && Date.parse(row.until) <= now)) return null;
  return { until: row.until, reason: row.reason };
}

export class CommunitySafety {
  constructor(
    private readonly db: Db,
    private readonly limits: SendingLimits,
  ) {}

  /** The same, working in a transaction. */
  within(trx: Db): CommunitySafety {
    return new CommunitySafety(trx, this.limits);
  }

  /** Runs `work` in one transaction, with this safety working in it. */
  transaction<T>(work: (safety: CommunitySafety, trx: Db) => Promise<T>): Promise<T> {
    return this.db.transaction().execute((trx) => work(this.within(trx), trx));
  }

  async standing(userId: number, now = Date.now()): Promise<Standing> {
    const accepted = await this.db.selectFrom('community_rule_acceptances').select('accepted_at').where('user_id', '=', userId).executeTakeFirst();
    return { rulesAcceptedAt: accepted?.accepted_at ?? null, suspension: await this.suspension(userId, now) };
  }

  /** Her acceptance, kept from the first time she gave it. */
  async acceptRules(userId: number): Promise<string> {
    await this.db
      .insertInto('community_rule_acceptances')
      .values({ user_id: userId, accepted_at: nowIso() })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .execute();
    const row = await this.db.selectFrom('community_rule_acceptances').select('accepted_at').where('user_id', '=', userId).executeTakeFirstOrThrow();
    return row.accepted_at;
  }

  /** Her suspension while it lasts. */
  async suspension(userId: number, now = Date.now()): Promise<Standing['suspension']> {
    const row = await this.db.selectFrom('community_suspensions').select(['until', 'reason']).where('user_id', '=', userId).executeTakeFirst();
    return lasting(row, now);
  }

  /**
   * Whether her messages may go out now, read at once for all that wait: she accepted the rules,
   * is not suspended, and stays within her sending limits. Answers the check of each message
   * count in the order they go out; one it lets through counts as sent for the ones after.
   */
  async admission(user: AuthUser, { pending }: AdmitContext): Promise<(count: number) => void> {
    const now = Date.now();
    const uid = String(user.id);
    const unstored = pending();
    // One statement: her chat messages of the last day and minute (the index on sender and
    // time of sending serves both), her acceptance and her suspension.
    const row = await this.db
      .selectFrom((eb) =>
        eb
          .selectFrom('store_chat_messages')
          .select((m) => [m.fn.countAll<number | string>().filterWhere('sent_at', '>=', now - 60_000).as('minute'), m.fn.countAll<number | string>().as('day')])
          .where('sender', '=', uid)
          .where('sent_at', '>=', now - DAY_MS)
          .as('sent'),
      )
      .leftJoin('community_rule_acceptances as a', (join) => join.on('a.user_id', '=', user.id))
      .leftJoin('community_suspensions as s', (join) => join.on('s.user_id', '=', user.id))
      .select(['sent.minute', 'sent.day', 'a.accepted_at', 's.until', 's.reason'])
      .executeTakeFirstOrThrow();
    const suspension = lasting(row.reason === null ? undefined : { until: row.until, reason: row.reason }, now);
    let inMinute = unstored + Number(row.minute);
    let inDay = unstored + Number(row.day);
    return (count) => {
      if (!row.accepted_at) throw new StoreError('permission-denied', 'Accept the community rules before your first message.');
      if (suspension) {
        const until = suspension.until ? `until ${suspension.until}` : 'for good';
        throw new StoreError('permission-denied', `You are suspended from the community groups ${until}: ${suspension.reason}`);
      }
      if (inMinute + count > this.limits.messagesPerMinute) {
        throw new StoreError('resource-exhausted', `You can send at most ${this.limits.messagesPerMinute} messages a minute. Please wait a moment.`);
      }
      if (inDay + count > this.limits.messagesPerDay) {
        throw new StoreError('resource-exhausted', `You can send at most ${this.limits.messagesPerDay} messages a day. Please try again tomorrow.`);
      }
      inMinute += count;
      inDay += count;
    };
  }

  /**
   * What she is not shown: every message of a member she blocks; the messages she reported;
   * the messages a member who blocked her sent while the block held.
   */
  async viewerFilter(userId: number): Promise<ListFilter> {
    const blocks = await this.db
      .selectFrom('community_blocks')
      .select(['blocker_id', 'blocked_id', 'since', 'until'])
      .where((eb) => eb.or([eb.and([eb('blocker_id', '=', userId), eb('until', 'is', null)]), eb('blocked_id', '=', userId)]))
      .execute();
    const senders = new Set<string>();
    const spans = new Map<string, [number, number | null][]>();
    for (const b of blocks) {
      if (b.blocker_id === userId) senders.add(String(b.blocked_id));
      else {
        const key = String(b.blocker_id);
        spans.set(key, [...(spans.get(key) ?? []), [Number(b.since), whole(b.until)]]);
      }
    }
    // A message a moderator hid shows to her as removed, like to everyone.
    const reports = await this.db
      .selectFrom('community_reports')
      .select(['chat_id', 'seq'])
      .where('reporter_id', '=', userId)
      .where('status', '!=', 'hidden')
      .execute();
    const positions = new Map<string, Set<number>>();
    for (const r of reports) {
      const set = positions.get(r.chat_id) ?? new Set<number>();
      set.add(Number(r.seq));
      positions.set(r.chat_id, set);
    }
    return { senders, positions, spans };
  }

  /** Keeps her report of a message; reporting it again keeps the first. False when she had reported it already. */
  async report(
    reporterId: number,
    message: { chatId: string; seq: number; sender: string; text: string },
    reason: ReportReason,
    note: string,
  ): Promise<boolean> {
    if (message.sender === String(reporterId)) throw new HttpError(422, 'You cannot report your own message.');
    const inserted = await this.db
      .insertInto('community_reports')
      .values({
        reporter_id: reporterId,
        chat_id: message.chatId,
        seq: message.seq,
        sender: message.sender,
        message_text: message.text,
        reason,
        note,
        created_at: nowIso(),
        status: 'open',
        decided_at: null,
        decision: null,
      })
      .onConflict((oc) => oc.columns(['reporter_id', 'chat_id', 'seq']).doNothing())
      .executeTakeFirst();
    return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  /** The members she blocks now, the latest first. */
  async blocks(userId: number): Promise<{ uid: string; since: string }[]> {
    const rows = await this.db
      .selectFrom('community_blocks')
      .select(['blocked_id', 'since'])
      .where('blocker_id', '=', userId)
      .where('until', 'is', null)
      .orderBy('since', 'desc')
      .execute();
    return rows.map((r) => ({ uid: String(r.blocked_id), since: new Date(Number(r.since)).toISOString() }));
  }

  /** Blocks a member; false when she blocks him already. */
  async block(userId: number, blockedId: number): Promise<boolean> {
    if (blockedId === userId) throw new HttpError(422, 'You cannot block yourself.');
    return this.db.transaction().execute(async (trx) => {
      const user = await trx.selectFrom('users').select('id').where('id', '=', blockedId).executeTakeFirst();
      if (!user) throw new HttpError(404, 'There is no such member.');
      const held = await trx
        .selectFrom('community_blocks')
        .select('id')
        .where('blocker_id', '=', userId)
        .where('blocked_id', '=', blockedId)
        .where('until', 'is', null)
        .executeTakeFirst();
      if (held) return false;
      await trx.insertInto('community_blocks').values({ blocker_id: userId, blocked_id: blockedId, since: Date.now(), until: null }).execute();
      return true;
    });
  }

  /**
   * Lifts her block: his messages show to her again. What she sent while it held stays unshown
   * to him, so that nothing appears in his chats that would tell him there was a block.
   */
  async unblock(userId: number, blockedId: number): Promise<boolean> {
    const result = await this.db
      .updateTable('community_blocks')
      .set({ until: Date.now() })
      .where('blocker_id', '=', userId)
      .where('blocked_id', '=', blockedId)
      .where('until', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  // --- moderation -----------------------------------------------------------------------

  async openReports(limit = 100) {
    return this.db
      .selectFrom('community_reports')
      .select(['id', 'reporter_id', 'chat_id', 'seq', 'sender', 'message_text', 'reason', 'note', 'created_at'])
      .where('status', '=', 'open')
      .orderBy('created_at')
      .orderBy('id')
      .limit(limit)
      .execute();
  }

  async reportById(id: number) {
    return this.db.selectFrom('community_reports').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** When the oldest open report came, and how many are open. */
  async openSummary(): Promise<{ open: number; oldest: string | null }> {
    const row = await this.db
      .selectFrom('community_reports')
      .select((eb) => [eb.fn.countAll<number | string>().as('n'), eb.fn.min('created_at').as('oldest')])
      .where('status', '=', 'open')
      .executeTakeFirst();
    return { open: Number(row?.n ?? 0), oldest: (row?.oldest as string | null | undefined) ?? null };
  }

  /**
   * Decides every open report of one message: the reported text goes, the decision stays.
   * Answers the reporters, whose chats show the message again (dismissed) or as removed.
   */
  async decide(chatId: string, seq: number, status: Exclude<ReportStatus, 'open'>, decision: string): Promise<number[]> {
    const reporters = await this.db
      .selectFrom('community_reports')
      .select('reporter_id')
      .where('chat_id', '=', chatId)
      .where('seq', '=', seq)
      .where('status', '=', 'open')
      .execute();
    await this.db
      .updateTable('community_reports')
      .set({ status, decision, decided_at: nowIso(), message_text: null })
      .where('chat_id', '=', chatId)
      .where('seq', '=', seq)
      .where('status', '=', 'open')
      .execute();
    return reporters.map((r) => r.reporter_id);
  }

  async suspend(userId: number, until: string | null, reason: string): Promise<void> {
    const user = await this.db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst();
    if (!user) throw new HttpError(404, 'There is no such member.');
    await this.db
      .insertInto('community_suspensions')
      .values({ user_id: userId, until, reason, created_at: nowIso() })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ until, reason, created_at: nowIso() }))
      .execute();
  }

  async lift(userId: number): Promise<boolean> {
    const result = await this.db.deleteFrom('community_suspensions').where('user_id', '=', userId).executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  async suspensions(now = Date.now()) {
    const rows = await this.db.selectFrom('community_suspensions').select(['user_id', 'until', 'reason', 'created_at']).orderBy('created_at').execute();
    return rows.filter((r) => r.until === null || Date.parse(r.until) > now);
  }
}
