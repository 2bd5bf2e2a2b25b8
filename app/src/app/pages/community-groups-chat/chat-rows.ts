import type { ChatMessage } from '../../services/community-groups.service';
import { shownText } from '../../services/profanity-filter';

/**
 * Masked texts kept from one set of rows to the next: a text is masked once while it stays in
 * the chat, however often the rows are built again, and forgotten once it is no longer shown.
 */
export class MaskedTexts {
  private kept = new Map<string, string>();
  private used = new Map<string, string>();
  /** How many texts were masked (not found kept). */
  masked = 0;

  /** Starts a new set of rows. */
  begin(): void {
    this.kept = this.used;
    this.used = new Map();
  }

  shown(text: string, isProfane: boolean): string {
    if (!isProfane) return text;
    let shown = this.used.get(text) ?? this.kept.get(text);
    if (shown === undefined) {
      shown = shownText(text, true);
      this.masked++;
    }
    this.used.set(text, shown);
    return shown;
  }
}

/** Messages shown before "Load older messages" is tapped. */
export const SHOWN_AT_FIRST = 10;

/** One message as the chat screen draws it. */
export interface ChatRow {
  /** Stable across chat values: the send time and sender, and which of equal pairs. */
  key: string;
  /** The day it was sent ("2024/06/10"), when it starts a new day. */
  separator: string | null;
  own: boolean;
  /** The sender's uid, and name ('' without a member record), on every row. */
  uid: string;
  sender: string;
  /** A moderator removed it. */
  removed: boolean;
  /** The message as the store holds it (a report names it). */
  message: ChatMessage;
  /** "Me", the sender's name ('' without a member record), or null when not repeated. */
  name: string | null;
  text: string;
  /** "14:05". */
  time: string;
}

const dayFormat = new Intl.DateTimeFormat('en-ZA', { day: '2-digit', month: '2-digit', year: 'numeric' });
const timeFormat = new Intl.DateTimeFormat('en-ZA', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

const localDay = (ms: number) => {
  const d = new Date(ms);
  return d.getFullYear() * 10_000 + (d.getMonth() + 1) * 100 + d.getDate();
};

/** The messages shown: the last ten, or all of them once older ones were asked for. */
export function shownMessages<T>(messages: readonly T[], all: boolean): T[] {
  return all ? [...messages] : messages.slice(-SHOWN_AT_FIRST);
}

/**
 * The rows of the message list: a date separator before the first message and before each
 * first message of a later day (local time); "Me" above her own message when the one before
 * was someone else's (or there is none); another member's name above their message when the
 * one before was someone else's, or a separator comes first. Texts marked profane are masked,
 * through `texts`, which keeps them from the rows it was last given.
 */
export function chatRows(
  messages: readonly ChatMessage[],
  userId: string | null | undefined,
  texts: MaskedTexts = new MaskedTexts(),
): ChatRow[] {
  texts.begin();
  const me = userId == null ? null : String(userId);
  const seen = new Map<string, number>();
  return messages.map((message, i) => {
    const previous = i > 0 ? messages[i - 1] : undefined;
    const separator = !previous || localDay(message.createdAt) > localDay(previous.createdAt) ? dayFormat.format(message.createdAt) : null;
    const own = me !== null && String(message.uid) === me;
    const newSender = !previous || String(previous.uid) !== String(message.uid);
    let name: string | null = null;
    if (own) name = newSender ? 'Me' : null;
    else if (newSender || separator) name = message.user?.displayName ?? '';
    const pair = `${message.createdAt}:${message.uid}`;
    const n = seen.get(pair) ?? 0;
    seen.set(pair, n + 1);
    return {
      key: n ? `${pair}:${n}` : pair,
      separator,
      own,
      uid: String(message.uid),
      sender: message.user?.displayName ?? '',
      removed: message.removed === true,
      message,
      name,
      text: message.removed ? '' : texts.shown(message.text, message.isProfane),
      time: timeFormat.format(message.createdAt),
    };
  });
}
