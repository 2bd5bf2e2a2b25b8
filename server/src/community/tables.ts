// Community safety's tables, as Kysely sees them: her acceptance of the rules, her reports, her
// blocks, and the suspensions moderators give.
import type { Generated } from 'kysely';

export interface CommunityRuleAcceptancesTable {
  user_id: number;
  /** ISO 8601 UTC, the server's time. */
  accepted_at: string;
}

export type ReportStatus = 'open' | 'dismissed' | 'hidden';

export interface CommunityReportsTable {
  id: Generated<number>;
  reporter_id: number;
  chat_id: string;
  /** The message's position in its chat. */
  seq: number;
  /** The sender's uid. */
  sender: string;
  /** The message's text, kept while the report is open only. */
  message_text: string | null;
  reason: string;
  /** Her note ('' without one). */
  note: string;
  created_at: string;
  status: ReportStatus;
  decided_at: string | null;
  /** What the moderator did, in words. */
  decision: string | null;
}

export interface CommunityBlocksTable {
  id: Generated<number>;
  blocker_id: number;
  blocked_id: number;
  /** ms since 1970, the server's time (PostgreSQL answers a bigint as text). */
  since: number | string;
  /** When she lifted it; null while it holds. */
  until: number | string | null;
}

export interface CommunitySuspensionsTable {
  user_id: number;
  /** ISO 8601 UTC; null: for good. */
  until: string | null;
  reason: string;
  created_at: string;
}

export type CommunityTables = {
  community_rule_acceptances: CommunityRuleAcceptancesTable;
  community_reports: CommunityReportsTable;
  community_blocks: CommunityBlocksTable;
  community_suspensions: CommunitySuspensionsTable;
};
