// Journal entries: nodes whose fields are the heading, the notes (kept exactly as sent; the
// edit form sends them back), the date in `field_tester` ("YYYY-MM-DD"; `field_journal_entry_date`
// stays an empty list) and the photo, named in two fields, which must be a file of the owner.
// A photo that an entry stops using goes, once nothing else of the owner uses it.
import { fileIdsOf, releaseUnusedFiles } from './photos.ts';
import { dateField, ownFileField, textField, type NodeTypeDefinition } from '../nodes/index.ts';

export const JOURNAL_ENTRY_TYPE = 'user_input_journal_entry';

export const JOURNAL_ENTRY: NodeTypeDefinition = {
  type: JOURNAL_ENTRY_TYPE,
  label: 'journal entry',
  deletable: true,
  perOwner: 5000,
  fields: {
    field_journal_entry_heading: textField('The heading', 255),
    body: textField('The notes', 10_000, true),
    field_journal_entry_date: dateField('The entry date'),
    field_tester: dateField('The date'),
    field_journal_entry_image: ownFileField('The photo'),
    field_base64_image: ownFileField('The photo'),
  },
  async afterChange({ db, files, before, after }) {
    const kept = new Set(after ? fileIdsOf(after) : []);
    const dropped = fileIdsOf(before).filter((fid) => !kept.has(fid));
    await releaseUnusedFiles(db, files, before.owner_id, dropped);
  },
};
