/** A pixel count written as text ("174", "-25"); undefined when missing or unreadable. */
export function pixels(value: string | number | null | undefined): number | undefined {
  if (value == null || value === '') return undefined;
  const n = typeof value === 'number' ? value : parseFloat(value);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * An address as a CSS `url("…")`, so that quotes, brackets or spaces in it cannot end
 * the value early. Line breaks are dropped, as address parsing drops them anyway.
 */
export function cssUrl(address: string): string {
  return `url("${address.replace(/[\n\r\f]/g, '').replace(/["\\]/g, '\\$&')}")`;
}
