// The directory of providers in the pack: its two files, their checks, and the rows they import as.
//
//   directory/listings.json    [{ id, Title, ShortDescription, Body?, IsOnline, Country, City?,
//                                 Category?, Address?, ContactNumber?, EmailAddress?, websiteUrl?,
//                                 BusinessTimes?, latitude?, longitude? }]
//   directory/categories.json  [{ Title, Sequence }]
//
// Title and ShortDescription are one line of the pack's Markdown, Body is Markdown; the answers
// carry them as HTML. `City` holds one city or several separated by commas. `websiteUrl` is
// written without its scheme (the app puts "http://" in front). The coordinates belong to the
// address: the stand-in geocoder answers from them, and they never travel with the listing.
import type { Insertable } from 'kysely';
import type { Database } from '../db/schema.ts';
import { inline, markdownToHtml } from './markdown.ts';
import { PackField, RETIRED_FIELD, type FieldProblem, type Reader } from './pack-reader.ts';

export interface PackDirectoryListing {
  id: string;
  /** HTML (inline). */
  title: string;
  /** HTML (inline). */
  shortDescription: string;
  /** HTML, or empty. */
  body: string;
  isOnline: boolean;
  country: string;
  city: string;
  category: string;
  address: string;
  contactNumber: string;
  emailAddress: string;
  websiteUrl: string;
  businessTimes: string;
  latitude: number | null;
  longitude: number | null;
  retired: boolean;
}

export interface PackDirectoryCategory {
  title: string;
  sequence: number;
  retired: boolean;
}

export interface PackDirectory {
  listings: PackDirectoryListing[];
  categories: PackDirectoryCategory[];
}

export const DIRECTORY_FILES = {
  listings: 'directory/listings.json',
  categories: 'directory/categories.json',
} as const;

export const LISTING_FIELDS = {
  id: PackField.id(),
  Title: PackField.text(),
  ShortDescription: PackField.text(),
  Body: PackField.optional(PackField.text()),
  IsOnline: PackField.bool(),
  Country: PackField.text(),
  City: PackField.optional(PackField.text()),
  Category: PackField.optional(PackField.text()),
  Address: PackField.optional(PackField.text()),
  ContactNumber: PackField.optional(PackField.phones()),
  EmailAddress: PackField.optional(PackField.email()),
  websiteUrl: PackField.optional(PackField.website()),
  BusinessTimes: PackField.optional(PackField.parts()),
  latitude: PackField.optional(PackField.number(-85, 85)),
  longitude: PackField.optional(PackField.number(-180, 180)),
  ...RETIRED_FIELD,
};

export const CATEGORY_FIELDS = {
  Title: PackField.text(),
  Sequence: PackField.int(0, 1_000_000),
  ...RETIRED_FIELD,
};

function label(index: number, raw: unknown, key: string): string {
  const value = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>)[key] : undefined;
  return `entry ${index + 1}${typeof value === 'string' ? ` (${key} ${value})` : ''}`;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** Reads and checks both files; problems go to the reader, with the rest of the pack's. */
export async function readDirectory(reader: Reader): Promise<PackDirectory> {
  const categories: PackDirectoryCategory[] = [];
  const catFile = DIRECTORY_FILES.categories;
  const titles = new Map<string, number>();
  ((await reader.list(catFile)) ?? []).forEach((raw, i) => {
    const entry = label(i, raw, 'Title');
    const values = reader.record(raw, CATEGORY_FIELDS, catFile, entry);
    if (!values) return;
    const title = values.Title;
    if (titles.has(title)) reader.problem(catFile, entry, 'Title', `"${title}" is also the title of entry ${titles.get(title)! + 1}`);
    titles.set(title, i);
    categories.push({ title, sequence: values.Sequence, retired: values.retired ?? false });
  });

  const listings: PackDirectoryListing[] = [];
  const file = DIRECTORY_FILES.listings;
  const ids = new Map<string, number>();
  ((await reader.list(file)) ?? []).forEach((raw, i) => {
    const entry = label(i, raw, 'id');
    const values = reader.record(raw, LISTING_FIELDS, file, entry);
    if (!values) return;
    const problem = (field: string, message: string) => reader.problem(file, entry, field, message);
    const id = values.id;
    if (ids.has(id)) problem('id', `"${id}" is also the id of entry ${ids.get(id)! + 1}`);
    ids.set(id, i);
    const category = text(values.Category);
    if (category && !titles.has(category)) problem('Category', `"${category}" is not a Title in ${catFile}, so the listing would never show`);
    for (const p of listingRules(values)) problem(p.field!, p.message);
    const lat = values.latitude ?? null;
    const long = values.longitude ?? null;
    listings.push({
      id,
      title: inline(values.Title),
      shortDescription: inline(values.ShortDescription),
      body: values.Body ? markdownToHtml(values.Body) : '',
      isOnline: values.IsOnline,
      country: values.Country,
      city: text(values.City),
      category,
      address: text(values.Address),
      contactNumber: text(values.ContactNumber),
      emailAddress: text(values.EmailAddress),
      websiteUrl: text(values.websiteUrl),
      businessTimes: text(values.BusinessTimes),
      latitude: lat,
      longitude: long,
      retired: values.retired ?? false,
    });
  });
  return { listings, categories };
}

/** The rules between a listing's fields, for the pack and the console alike. */
export function listingRules(values: { Address?: string; latitude?: number; longitude?: number }): FieldProblem[] {
  const lat = values.latitude ?? null;
  const long = values.longitude ?? null;
  const out: FieldProblem[] = [];
  if ((lat === null) !== (long === null)) out.push({ field: lat === null ? 'latitude' : 'longitude', message: 'latitude and longitude are given together or not at all' });
  if (lat !== null && !values.Address) out.push({ field: 'latitude', message: 'coordinates belong to an Address, and this listing has none' });
  return out;
}

export function directoryRows(directory: PackDirectory) {
  return {
    listings: directory.listings.map(
      (l, position): Insertable<Database['content_directory_listings']> => ({
        id: l.id,
        position,
        title: l.title,
        short_description: l.shortDescription,
        body: l.body,
        is_online: l.isOnline ? 1 : 0,
        country: l.country,
        city: l.city,
        category: l.category,
        address: l.address,
        contact_number: l.contactNumber,
        email_address: l.emailAddress,
        website_url: l.websiteUrl,
        business_times: l.businessTimes,
        latitude: l.latitude,
        longitude: l.longitude,
        retired: l.retired ? 1 : 0,
      }),
    ),
    categories: directory.categories.map((c): Insertable<Database['content_directory_categories']> => ({ title: c.title, sequence: c.sequence, retired: c.retired ? 1 : 0 })),
  };
}
