/*
 * Checks the contact rows against the English text table in both directions: a row without its
 * text fails, and so does a text that no row or page key uses. It also pins the links and
 * addresses built from a few of the texts.
 */
import en from '../../../assets/i18n/en.json';
import { CONTACT_GROUP, CONTACT_ROWS, contactKey, siteAddress, telLink } from './contact-numbers';

const group = (en as unknown as Record<string, Record<string, string>>)[CONTACT_GROUP];
/**
 * Cuts the group name and the dot off a full key, leaving for example "SAPS_NUMBER".
 */
const text = (key: string) => group[key.slice(CONTACT_GROUP.length + 1)];

describe('the contact numbers', () => {
  it('list 19 organisations whose 50 texts, with the page\'s 3, are the whole group', () => {
    expect(CONTACT_ROWS).toHaveLength(19);
    // 19 labels, 12 descriptions and 19 numbers or sites make the 50 texts.
    const keys = CONTACT_ROWS.flatMap((r) => [
      contactKey(r.prefix, 'LABEL'),
      ...(r.description ? [contactKey(r.prefix, 'DESCRIPTION')] : []),
      contactKey(r.prefix, r.reach === 'site' ? 'URL' : 'NUMBER'),
    ]);
    const pageKeys = ['HEADING', 'TABLE_HEADER', 'DISCLAIMER'].map((k) => `${CONTACT_GROUP}.${k}`);
    // Both sides are sorted, so the order of the table does not matter.
    expect([...keys, ...pageKeys].sort()).toEqual(Object.keys(group).map((k) => `${CONTACT_GROUP}.${k}`).sort());
    expect(Object.keys(group)).toHaveLength(53);
  });

  it.each([
    ['DEPRESSION', 'tel:0800 567 567'],
    ['FAMSA', 'tel:011 975 7106/7'],
    ['SAPS', 'tel:10111'],
    ['SA_POLICE', 'tel:086 00 10111'],
  ])('%s dials %s, unchanged', (prefix, link) => {
    expect(telLink(text(contactKey(prefix, 'NUMBER')))).toBe(link);
  });

  it.each([
    ['PREGNANCY', 'https://www.pregnancyhelp.org.za'],
    ['FASS', 'https://www.farrsa.org.za'],
  ])('%s opens %s', (prefix, address) => {
    expect(siteAddress(text(contactKey(prefix, 'URL')))).toBe(address);
  });
});
