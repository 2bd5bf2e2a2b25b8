// The moderators' work on reports: the queue (open reports oldest first, each with the messages
// around it), and the actions, each written to the audit log: dismiss, hide a message for
// everyone, suspend a member from every group (for a time or for good), lift a suspension.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.ts';
import { HttpError } from '../errors.ts';
import { MEMBERS, isObject, type Json } from '../store/index.ts';
import { isRemoved, removedMessage, type CommunitySafety } from './safety.ts';

/** Messages shown before and after the reported one. */
export const CONTEXT = 3;
/** The promise: every report is looked at within a day. */
export const PROMISE_HOURS = 24;

/** What the audit log is told of an action. */
export interface AuditEntry {
  action: 'report.dismiss' | 'report.hide' | 'member.suspend' | 'member.unsuspend';
  kind: 'report' | 'member';
  id: number;
  before: unknown;
  after: unknown;
}

/** Who acted: the signed-in operator. */
export interface Actor {
  id: number;
}

/** Writes the entry within `trx`, the transaction of the action it records. */
export type Audit = (trx: Db, actor: Actor, entry: AuditEntry) => Promise<void>;

export interface QueueMessage {
  seq: number;
  uid: string;
  name: string;
  text: string;
  created_at: number;
  removed: boolean;
  reported: boolean;
}

const textOf = (m: Json) => (isObject(m) && typeof m['text'] === 'string' ? m['text'] : '');
const uidOf = (m: Json) => (isObject(m) && (typeof m['uid'] === 'string' || typeof m['uid'] === 'number') ? String(m['uid']) : '');
const timeOf = (m: Json) => (isObject(m) && typeof m['createdAt'] === 'number' ? m['createdAt'] : 0);

export class Moderation {
  constructor(
    private readonly app: FastifyInstance,
    private readonly safety: CommunitySafety,
    private readonly audit: Audit,
  ) {}

  private get store() {
    return this.app.documentStore.repository;
  }

  private async name(uid: string, names: Map<string, string>): Promise<string> {
    if (!names.has(uid)) {
      const doc = uid ? await this.store.get(MEMBERS, uid) : null;
      const name = doc?.data['displayName'];
      names.set(uid, typeof name === 'string' ? name : '');
    }
    return names.get(uid)!;
  }

  /** Open reports, oldest first, each with the messages around the reported one. */
  async queue() {
    const names = new Map<string, string>();
    const reports = await this.safety.openReports();
    const suspended = new Map((await this.safety.suspensions()).map((s) => [String(s.user_id), s]));
    return Promise.all(
      reports.map(async (r) => {
        const around = await this.store.around(r.chat_id, Number(r.seq), CONTEXT);
        const messages: QueueMessage[] = await Promise.all(
          around.map(async (m) => ({
            seq: m.seq,
            uid: uidOf(m.message),
            name: await this.name(uidOf(m.message), names),
            text: m.seq === Number(r.seq) ? (r.message_text ?? textOf(m.message)) : textOf(m.message),
            created_at: timeOf(m.message),
            removed: isRemoved(m.message),
            reported: m.seq === Number(r.seq),
          })),
        );
        const suspension = suspended.get(r.sender);
        return {
          id: Number(r.id),
          chat: r.chat_id,
          reason: r.reason,
          note: r.note,
          created_at: r.created_at,
          sender: { uid: r.sender, name: await this.name(r.sender, names), suspended: suspension ? { until: suspension.until, reason: suspension.reason } : null },
          messages,
        };
      }),
    );
  }

  /** The open reports' count, and the age of the oldest against the promise. */
  async summary(now = Date.now()) {
    const { open, oldest } = await this.safety.openSummary();
    const ageHours = oldest ? Math.max(0, (now - Date.parse(oldest)) / 3_600_000) : null;
    return { open, oldest_at: oldest, oldest_age_hours: ageHours, promise_hours: PROMISE_HOURS, overdue: ageHours !== null && ageHours >= PROMISE_HOURS };
  }

  private async openReport(id: number) {
    const report = await this.safety.reportById(id);
    if (!report) throw new HttpError(404, 'There is no such report.');
    if (report.status !== 'open') throw new HttpError(409, 'This report was decided already.');
    return report;
  }

  /** Closes the message's open reports; it stays unshown to those who reported it. */
  async dismiss(actor: Actor, id: number): Promise<void> {
    const report = await this.openReport(id);
    await this.safety.transaction(async (safety, trx) => {
      await safety.decide(report.chat_id, Number(report.seq), 'dismissed', 'Dismissed: the message stays.');
      await this.audit(trx, actor, { action: 'report.dismiss', kind: 'report', id, before: { status: 'open', reason: report.reason }, after: { status: 'dismissed' } });
    });
  }

  /** Hides the message for everyone: every phone shows "removed by a moderator" in its place. */
  async hide(actor: Actor, id: number): Promise<void> {
    const report = await this.openReport(id);
    const seq = Number(report.seq);
    const held = await this.store.message(report.chat_id, seq);
    // The message goes first (the store's own transaction): should the decision then fail, the
    // report stays open and hiding it again only decides it.
    if (held && !isRemoved(held.message)) await this.store.replaceMessage(report.chat_id, seq, removedMessage(held.message));
    const reporters = await this.safety.transaction(async (safety, trx) => {
      const decided = await safety.decide(report.chat_id, seq, 'hidden', 'Hidden for everyone.');
      await this.audit(trx, actor, {
        action: 'report.hide',
        kind: 'report',
        id,
        before: { status: 'open', chat: report.chat_id, seq, sender: report.sender },
        after: { status: 'hidden' },
      });
      return decided;
    });
    // Its reporters were not shown it: now they are shown it removed, like everyone.
    for (const reporter of new Set(reporters)) await this.app.documentStore.viewerChanged(reporter, true);
  }

  async suspend(actor: Actor, uid: number, until: string | null, reason: string): Promise<void> {
    if (until !== null && Date.parse(until) <= Date.now()) throw new HttpError(422, 'A suspension ends in the future, or lasts for good.');
    await this.safety.transaction(async (safety, trx) => {
      const before = await safety.suspension(uid);
      await safety.suspend(uid, until, reason);
      await this.audit(trx, actor, { action: 'member.suspend', kind: 'member', id: uid, before, after: { until, reason } });
    });
  }

  async lift(actor: Actor, uid: number): Promise<void> {
    await this.safety.transaction(async (safety, trx) => {
      const before = await safety.suspension(uid);
      if (!(await safety.lift(uid))) throw new HttpError(404, 'This member is not suspended.');
      await this.audit(trx, actor, { action: 'member.unsuspend', kind: 'member', id: uid, before, after: null });
    });
  }

  async suspensions() {
    const names = new Map<string, string>();
    const rows = await this.safety.suspensions();
    return Promise.all(rows.map(async (r) => ({ uid: String(r.user_id), name: await this.name(String(r.user_id), names), until: r.until, reason: r.reason, since: r.created_at })));
  }
}
