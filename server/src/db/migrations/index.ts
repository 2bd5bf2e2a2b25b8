// Schema migrations, run at every start, in the order of their numbers. Each step produces the
// same tables on SQLite and PostgreSQL, and imports nothing from the features: a step stays as
// it was written while the code that reads its tables moves on. A new step is a new numbered
// file here and one line below.
import type { Migration, MigrationProvider } from 'kysely';
import type { Dialect } from '../dialect.ts';
import accounts from './0001_accounts.ts';
import documentStore from './0002_document_store.ts';
import content from './0003_content.ts';
import erasedRequests from './0004_erased_requests.ts';
import throttles from './0005_throttles.ts';
import contentScans from './0006_content_scans.ts';
import directory from './0007_directory.ts';
import nodes from './0008_nodes.ts';
import sectionContent from './0009_section_content.ts';
import communityTopics from './0010_community_topics.ts';
import chatMessages from './0011_chat_messages.ts';
import fileChunks from './0012_file_chunks.ts';
import typedRecords from './0013_typed_records.ts';
import herRecords from './0014_her_records.ts';
import operators from './0015_operators.ts';
import contentEditing from './0020_content_editing.ts';
import communitySafety from './0025_community_safety.ts';
import push from './0030_push.ts';

type Step = (dialect: Dialect) => Migration;

export const MIGRATIONS: Readonly<Record<string, Step>> = {
  '0001_accounts': accounts,
  '0002_document_store': documentStore,
  '0003_content': content,
  '0004_erased_requests': erasedRequests,
  '0005_throttles': throttles,
  '0006_content_scans': contentScans,
  '0007_directory': directory,
  '0008_nodes': nodes,
  '0009_section_content': sectionContent,
  '0010_community_topics': communityTopics,
  '0011_chat_messages': chatMessages,
  '0012_file_chunks': fileChunks,
  '0013_typed_records': typedRecords,
  '0014_her_records': herRecords,
  '0015_operators': operators,
  '0020_content_editing': contentEditing,
  '0025_community_safety': communitySafety,
  '0030_push': push,
};

export function migrationProvider(dialect: Dialect): MigrationProvider {
  return {
    getMigrations: async () => Object.fromEntries(Object.entries(MIGRATIONS).map(([name, step]) => [name, step(dialect)])),
  };
}
