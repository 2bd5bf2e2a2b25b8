/**
 * Reading the records that the topic screens are handed, and the addresses their texts link
 * to. Text that comes from outside (query parameters, content) never throws here: what cannot
 * be read counts as empty.
 */

/** A topic of a dynamic list, or the record an item screen shows. */
export interface TopicRecord {
  id?: string | number;
  title?: string;
  description?: string;
  list_menu_image?: string;
  main_image?: string;
  body?: string;
  /** In a list entry: sub-page records as JSON objects joined by commas. */
  sub_pages?: string;
  /** Route opened instead of the item screen (dynamic lists). */
  page?: string;
  /** Route opened instead of the deeper item screen (sub-pages). */
  class?: string;
}

export const EMPTY_RECORD: Readonly<TopicRecord> = Object.freeze({
  body: '',
  description: '',
  list_menu_image: '',
  main_image: '',
  sub_pages: '',
  title: '',
});

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The record of a JSON text; the empty record for anything that is not a JSON object. */
export function parseRecord(text: string | null | undefined): TopicRecord {
  if (!text) return { ...EMPTY_RECORD };
  try {
    const value = JSON.parse(text) as unknown;
    return isRecord(value) ? (value as TopicRecord) : { ...EMPTY_RECORD };
  } catch {
    return { ...EMPTY_RECORD };
  }
}

/** The sub-pages of a comma-joined text of JSON objects; none when it cannot be read. */
export function parseSubPages(text: unknown): TopicRecord[] {
  if (typeof text !== 'string' || !text.trim()) return [];
  try {
    const value = JSON.parse(`[${text}]`) as unknown;
    return Array.isArray(value) ? (value.filter(isRecord) as TopicRecord[]) : [];
  } catch {
    return [];
  }
}

/**
 * The address a tapped link opens: one without "://" gets the secure web scheme; one whose
 * scheme is not http(s) is not opened at all (undefined).
 */
export function formatUrl(address: string | null | undefined): string | undefined {
  const text = (address ?? '').trim();
  if (!text) return undefined;
  if (!text.includes('://')) return `https://${text}`;
  const scheme = text.slice(0, text.indexOf('://')).toLowerCase();
  return scheme === 'http' || scheme === 'https' ? text : undefined;
}

/** `address` without a leading "www." label when it names the content server's host. */
export function withoutWww(address: string | undefined, contentHost: string): string | undefined {
  if (!address || !contentHost) return address;
  try {
    if (new URL(address).host.toLowerCase() !== `www.${contentHost.toLowerCase()}`) return address;
    // The text itself loses the label, so that the rest of it (and its scheme's spelling) stays.
    return address.replace(/^([a-z][a-z0-9+.-]*:\/\/)www\./i, '$1');
  } catch {
    return address;
  }
}

/** The link a tap landed on inside a rich text, if any. */
export function tappedLink(event: Event): HTMLAnchorElement | undefined {
  const target = event.target;
  if (!(target instanceof Element)) return undefined;
  const link = target.closest('a');
  return link instanceof HTMLAnchorElement ? link : undefined;
}
