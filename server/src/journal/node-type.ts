// Journal entries as a node type: the fields of wire.ts, kept in the journal's own table. A
// photo that an entry stops using goes, once nothing else of the owner uses it.
import type { NodeTypeDefinition } from '../nodes/index.ts';
import { JOURNAL_RECORDS } from './entries.ts';
import { releaseUnusedFiles } from './photos.ts';
import { ENTRY_FIELDS, entryFromWire } from './wire.ts';

export const JOURNAL_ENTRY_TYPE = 'user_input_journal_entry';

export const JOURNAL_ENTRY: NodeTypeDefinition = {
  type: JOURNAL_ENTRY_TYPE,
  label: 'journal entry',
  deletable: true,
  perOwner: 5000,
  fields: ENTRY_FIELDS,
  records: JOURNAL_RECORDS,
  async afterChange({ db, files, ownerId, before, after }) {
    const was = entryFromWire(before).photoId;
    const is = after ? entryFromWire(after).photoId : undefined;
    if (typeof was === 'number' && was !== is) await releaseUnusedFiles(db, files, ownerId, [was]);
  },
};
