// The one database type: the tables of every feature, each declared beside the code that reads
// it (<feature>/tables.ts, files that import nothing). Only types are imported here.
import type { AccountsTables } from '../accounts/tables.ts';
import type { ChecklistsTables } from '../checklists/tables.ts';
import type { ContentTables } from '../content/tables.ts';
import type { DirectoryTables } from '../directory/tables.ts';
import type { FilesTables } from '../files/tables.ts';
import type { JournalTables } from '../journal/tables.ts';
import type { NodesTables } from '../nodes/tables.ts';
import type { OperatorsTables } from '../operators/tables.ts';
import type { RecordsTables } from '../records/tables.ts';
import type { StoreTables } from '../store/tables.ts';

export type Database = AccountsTables &
  ChecklistsTables &
  ContentTables &
  DirectoryTables &
  FilesTables &
  JournalTables &
  NodesTables &
  OperatorsTables &
  RecordsTables &
  StoreTables;
