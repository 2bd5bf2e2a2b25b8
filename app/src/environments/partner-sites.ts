/**
 * Partner organisations' own web sites, set at build time. Kept apart from `environment`
 * so that only the screens that link to them load them.
 */
export const partnerSites = {
  /** The Birthing Kit Foundation (Australia): shown and opened by its page. */
  birthingKit: 'https://www.bkfa.org.au',
} as const;
