// Her community safety records in the personal-data list: her acceptance of the rules, her
// reports, the blocks she made and her suspension. Blocks others made of her are theirs and stay
// out of her export (it would tell her who blocked her); they go with her erasure all the same,
// as do the reports of her messages, which are erased with her.
import type { PersonalTable } from '../db/personal-data.ts';

export const SAFETY_TABLES: readonly PersonalTable[] = [
  {
    section: 'community_rules',
    tables: ['community_rule_acceptances'],
    read: async ({ db }, owner) => ({
      data: (await db.selectFrom('community_rule_acceptances').select('accepted_at').where('user_id', '=', owner.id).executeTakeFirst()) ?? null,
    }),
    erase: async ({ trx }, owner) => {
      await trx.deleteFrom('community_rule_acceptances').where('user_id', '=', owner.id).execute();
    },
  },
  {
    section: 'community_reports',
    tables: ['community_reports'],
    read: async ({ db }, owner) => ({
      data: await db
        .selectFrom('community_reports')
        .select(['chat_id', 'seq', 'message_text', 'reason', 'note', 'created_at', 'status', 'decided_at', 'decision'])
        .where('reporter_id', '=', owner.id)
        .orderBy('created_at')
        .execute(),
    }),
    erase: async ({ trx }, owner) => {
      await trx
        .deleteFrom('community_reports')
        .where((eb) => eb.or([eb('reporter_id', '=', owner.id), eb('sender', '=', String(owner.id))]))
        .execute();
    },
  },
  {
    section: 'community_blocks',
    tables: ['community_blocks'],
    read: async ({ db }, owner) => {
      const rows = await db.selectFrom('community_blocks').select(['blocked_id', 'since', 'until']).where('blocker_id', '=', owner.id).orderBy('since').execute();
      const time = (ms: number | string | null) => (ms === null ? null : new Date(Number(ms)).toISOString());
      return { data: rows.map((r) => ({ member: String(r.blocked_id), since: time(r.since), until: time(r.until) })) };
    },
    erase: async ({ trx }, owner) => {
      await trx
        .deleteFrom('community_blocks')
        .where((eb) => eb.or([eb('blocker_id', '=', owner.id), eb('blocked_id', '=', owner.id)]))
        .execute();
    },
  },
  {
    section: 'community_suspension',
    tables: ['community_suspensions'],
    read: async ({ db }, owner) => ({
      data: (await db.selectFrom('community_suspensions').select(['until', 'reason', 'created_at']).where('user_id', '=', owner.id).executeTakeFirst()) ?? null,
    }),
    erase: async ({ trx }, owner) => {
      await trx.deleteFrom('community_suspensions').where('user_id', '=', owner.id).execute();
    },
  },
];
