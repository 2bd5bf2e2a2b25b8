// Every feature of the server, in one list: app.ts registers their routes from it, and the
// personal-data list (what an account's export reads and its erasure deletes) is put together
// from their entries in this order, the account's own row last.
import { ACCOUNT_PROFILE, accounts, personalTableNames as namesOf } from './accounts/index.ts';
import { checklists, DADS_CHECKLIST, HOSPITAL_CHECKLIST } from './checklists/index.ts';
import { chatRules, community } from './community/index.ts';
import { content, CONTENT_TABLES } from './content/index.ts';
import type { PersonalTable } from './db/personal-data.ts';
import { directory } from './directory/index.ts';
import { files } from './files/index.ts';
import type { Feature } from './http/feature.ts';
import { JOURNAL_ENTRY, journal } from './journal/index.ts';
import { media } from './media/index.ts';
import { nodesFeature } from './nodes/index.ts';
import { OPERATOR_TABLES, operators } from './operators/index.ts';
import { records } from './records/index.ts';
import { CHATS, storeFeature } from './store/index.ts';

export const FEATURES: readonly Feature[] = [
  accounts,
  // Her records before her files: a record may name one of her files.
  nodesFeature([HOSPITAL_CHECKLIST, DADS_CHECKLIST, JOURNAL_ENTRY]),
  checklists,
  journal,
  records,
  files,
  content,
  directory,
  community,
  media,
  storeFeature({ [CHATS]: chatRules }),
  operators,
];

export const PERSONAL_TABLES: readonly PersonalTable[] = [...FEATURES.flatMap((f) => f.personalData ?? []), ACCOUNT_PROFILE];

/** Tables that hold no account's personal rows: secrets, content, the operators', the migrator's own. */
export const SHARED_TABLES: readonly string[] = ['secrets', ...CONTENT_TABLES, ...OPERATOR_TABLES, 'kysely_migration', 'kysely_migration_lock'];

/** Every table named by an entry. */
export function personalTableNames(tables: readonly PersonalTable[] = PERSONAL_TABLES): string[] {
  return namesOf(tables);
}
