// The directory's tables, filled by the content import (content/pack-directory.ts).
import type { Generated } from 'kysely';

export interface ContentDirectoryListingsTable {
  id: string;
  /** Place in the pack's file: the answer keeps the pack's order. */
  position: number;
  title: string;
  short_description: string;
  body: string;
  is_online: number;
  country: string;
  city: string;
  category: string;
  address: string;
  contact_number: string;
  email_address: string;
  website_url: string;
  business_times: string;
  latitude: number | null;
  longitude: number | null;
  /** 1: kept with its history, but no longer sent to phones. */
  retired: Generated<number>;
}

export interface ContentDirectoryCategoriesTable {
  title: string;
  sequence: number;
  retired: Generated<number>;
}

export type DirectoryTables = {
  content_directory_listings: ContentDirectoryListingsTable;
  content_directory_categories: ContentDirectoryCategoriesTable;
};
