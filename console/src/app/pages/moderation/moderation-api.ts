// The moderation routes' answers, as the server's schemas give them.
export interface QueueMessage {
  seq: number;
  uid: string;
  name: string;
  text: string;
  created_at: number;
  removed: boolean;
  reported: boolean;
}

export interface QueueItem {
  id: number;
  chat: string;
  reason: string;
  note: string;
  /**
   * Text, and handed to formatInstant as it is; a message's created_at is a number of milliseconds
   * and has to be converted first.
   */
  created_at: string;
  sender: { uid: string; name: string; suspended: { until: string | null; reason: string } | null };
  messages: QueueMessage[];
}

/**
 * An age of 0 hours still counts as an age: the display tests oldest_age_hours against null, not
 * for truthiness.
 */
export interface ReportSummary {
  open: number;
  oldest_at: string | null;
  oldest_age_hours: number | null;
  promise_hours: number;
  overdue: boolean;
}

export interface Suspension {
  uid: string;
  name: string;
  until: string | null;
  reason: string;
  since: string;
}
