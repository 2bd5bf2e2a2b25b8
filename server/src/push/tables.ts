// Web push's tables: a phone's subscription, the messages (announcements and the weekly
// message of each week), and one delivery per message and subscription. Instants are ISO 8601
// UTC texts; flags 0/1 integers.
import type { Generated, Selectable } from 'kysely';

/** 'web': a Web Push subscription (endpoint and keys); 'native': a Capacitor registration token. */
export type SubscriptionKind = 'web' | 'native';

export interface PushSubscriptionsTable {
  id: Generated<number>;
  owner_id: number;
  kind: SubscriptionKind;
  /** The push service's address for this phone (web), or the registration token (native). */
  endpoint: string;
  /** The phone's P-256 public key, base64url (web only). */
  p256dh: string | null;
  /** The phone's authentication secret, base64url (web only); never exported. */
  auth: string | null;
  app_version: string;
  /** The phone's IANA time zone: when her week's Monday morning is. */
  time_zone: string;
  /** 1 when she lets the server send the weekly message to this phone. */
  weekly: Generated<number>;
  /** Weeks up to this one are the phone's own (local reminders) or were sent already. */
  weekly_through: Generated<number>;
  created_at: string;
}

export type MessageKind = 'announcement' | 'weekly';
export type Audience = 'everyone' | 'weeks' | 'parent';
/** scheduled → sending (deliveries made) → sent; a scheduled one may be cancelled. */
export type MessageStatus = 'scheduled' | 'sending' | 'sent' | 'cancelled';

export interface PushMessagesTable {
  id: Generated<number>;
  kind: MessageKind;
  title: string;
  body: string;
  /** The tab-shell route the phone opens on a tap ("baby", "mom/mom-medication"), or none. */
  screen: string | null;
  audience: Audience;
  week_from: number | null;
  week_to: number | null;
  /** The relation codes ("0".."3", comma-separated) of the 'parent' audience. */
  parent: string | null;
  /** The pregnancy week of a weekly message. */
  week: number | null;
  send_at: string;
  status: MessageStatus;
  /** The operator who wrote it. */
  created_by: number | null;
  created_at: string;
  released_at: string | null;
  finished_at: string | null;
  audience_count: Generated<number>;
  sent_count: Generated<number>;
  failed_count: Generated<number>;
  removed_count: Generated<number>;
}

export type DeliveryStatus = 'pending' | 'sent' | 'failed' | 'removed';

export interface PushDeliveriesTable {
  id: Generated<number>;
  message_id: number;
  subscription_id: number;
  status: DeliveryStatus;
  attempts: Generated<number>;
  /** Not to be tried before this instant (back-off, Retry-After). */
  next_at: string;
  /** While a process sends it. */
  claimed_until: string | null;
  /** The push service's last HTTP status. */
  answer: number | null;
  done_at: string | null;
}

export type PushTables = {
  push_subscriptions: PushSubscriptionsTable;
  push_messages: PushMessagesTable;
  push_deliveries: PushDeliveriesTable;
};

export type SubscriptionRow = Selectable<PushSubscriptionsTable>;
export type MessageRow = Selectable<PushMessagesTable>;
