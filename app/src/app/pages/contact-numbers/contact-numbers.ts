/** One organisation of the list: its prefix in the text group, and how it is reached. */
export interface ContactRow {
  readonly prefix: string;
  readonly description: boolean;
  readonly reach: 'number' | 'site';
}

/** The text group of the page. */
export const CONTACT_GROUP = 'IMPORTANT_CONTACT_NUMBERS';

const row = (prefix: string, description: boolean, reach: ContactRow['reach'] = 'number'): ContactRow => ({ prefix, description, reach });

/** The organisations, in the order shown. */
export const CONTACT_ROWS: readonly ContactRow[] = [
  row('SAPS', false),
  row('CHILDLINE', true),
  row('CHILD_WELFARE', false),
  row('GBV', true),
  row('SA_POLICE', true),
  row('LEGAL', true),
  row('GENDER_EQUALITY', true),
  row('HUMAN_RIGHTS', true),
  row('DOMESTIC_VIOLENCE', true),
  row('AIDS', false),
  row('LIFELINE', true),
  row('POST_NATAL', true),
  row('DEPRESSION', false),
  row('SANCA', true),
  row('AA', true),
  row('NA', true),
  row('FASS', false, 'site'),
  row('PREGNANCY', false, 'site'),
  row('FAMSA', false),
];

/** The text-table key of a row's part. */
export function contactKey(prefix: string, part: 'LABEL' | 'DESCRIPTION' | 'NUMBER' | 'URL'): string {
  return `${CONTACT_GROUP}.${prefix}_${part}`;
}

/** The dialler link of a number, as it stands in the text table (blanks and "/" included). */
export function telLink(number: string): string {
  return `tel:${number}`;
}

/** The address of a site whose text holds it without its scheme. */
export function siteAddress(text: string): string {
  return `https://${text}`;
}
