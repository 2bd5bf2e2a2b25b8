// The directory of providers: its two pack files, their checks, its tables and its reads.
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
import type { Kysely, Migration } from 'kysely';
import type { Db, Dialect } from '../db/index.ts';
import { inline, markdownToHtml } from '../content/markdown.ts';
import type { FieldSpec, Reader } from '../content/pack.ts';
import { contentDb, type ContentDb } from '../content/tables.ts';

/**
 * One entry of the listings file after checking, with its Markdown already rendered. A missing
 * optional text is an empty string here, never undefined, while missing coordinates are null.
 * readDirectory also adds entries for which it reported a problem, so the shape alone does not
 * prove that the values passed the checks.
 */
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
}

export interface PackDirectoryCategory {
  title: string;
  sequence: number;
}

export interface PackDirectory {
  listings: PackDirectoryListing[];
  categories: PackDirectoryCategory[];
}

/**
 * Paths within the pack; readDirectory passes them to the reader both to load the lists and to
 * name the file in a problem.
 */
export const DIRECTORY_FILES = {
  listings: 'directory/listings.json',
  categories: 'directory/categories.json',
} as const;

/**
 * One to 64 characters, the first a letter or digit: "a" and "bloom-2" pass, "-bloom" and "Bloom"
 * do not.
 */
const ENTRY_ID = /^[a-z0-9][a-z0-9-]{0,63}$/;
/** A host name with an optional path, and no scheme: "bloom-midwives.example/classes". */
const WEBSITE = /^(?!https?:)[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)+(?:\/[^\s"'<>]*)?$/i;
const EMAIL = /^[^\s@,"'<>]+@[^\s@,"'<>]+\.[^\s@,"'<>]+$/;
/** Digits, spaces and the usual marks of a phone number. */
const PHONE = /^\+?[0-9][0-9 ()-]{2,24}$/;

/**
 * Latitude stops at 85 because the static map's Mercator projection stretches towards infinity at
 * the poles; the map route holds its points to the same range.
 */
const LISTING_FIELDS: Record<string, FieldSpec> = {
  id: { kind: 'text' },
  Title: { kind: 'text' },
  ShortDescription: { kind: 'text' },
  Body: { kind: 'text', optional: true },
  IsOnline: { kind: 'bool' },
  Country: { kind: 'text' },
  City: { kind: 'text', optional: true },
  Category: { kind: 'text', optional: true },
  Address: { kind: 'text', optional: true },
  ContactNumber: { kind: 'text', optional: true },
  EmailAddress: { kind: 'text', optional: true },
  websiteUrl: { kind: 'text', optional: true },
  BusinessTimes: { kind: 'text', optional: true },
  latitude: { kind: 'number', optional: true, min: -85, max: 85 },
  longitude: { kind: 'number', optional: true, min: -180, max: 180 },
};

const CATEGORY_FIELDS: Record<string, FieldSpec> = {
  Title: { kind: 'text' },
  Sequence: { kind: 'int', min: 0, max: 1_000_000 },
};

/**
 * Names an entry in problem messages, counting from 1: index 2 with the id "bloom" gives "entry 3
 * (id bloom)". It runs before the entry is checked, so raw may be null, a bare value or an object
 * without the key, and then only the number is shown.
 */
function label(index: number, raw: unknown, key: string): string {
  const value = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>)[key] : undefined;
  return `entry ${index + 1}${typeof value === 'string' ? ` (${key} ${value})` : ''}`;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** Reads and checks both files; problems go to the reader, with the rest of the pack's. */
export async function readDirectory(reader: Reader): Promise<PackDirectory> {
  // Categories are read first, because the check of each listing's Category needs the complete set
  // of titles.
  const categories: PackDirectoryCategory[] = [];
  const catFile = DIRECTORY_FILES.categories;
  // Title to the zero-based index of the latest entry that has it; used for the duplicate message
  // and for the listings' Category check.
  const titles = new Map<string, number>();
  ((await reader.list(catFile)) ?? []).forEach((raw, i) => {
    const entry = label(i, raw, 'Title');
    const values = reader.record(raw, CATEGORY_FIELDS, catFile, entry);
    // An entry without usable values is left out of the result and of the titles, so a listing
    // that names its category is reported too.
    if (!values) return;
    const title = values['Title'] as string;
    // With the same title in entries 1 and 3, this runs at index 2, finds 0 in the map and names
    // entry 1. The duplicate is still added below, although title is the table's primary key, so
    // rows must not be stored from a pack with problems.
    if (titles.has(title)) reader.problem(catFile, entry, 'Title', `"${title}" is also the title of entry ${titles.get(title)! + 1}`);
    titles.set(title, i);
    categories.push({ title, sequence: values['Sequence'] as number });
  });

  const listings: PackDirectoryListing[] = [];
  const file = DIRECTORY_FILES.listings;
  const ids = new Map<string, number>();
  ((await reader.list(file)) ?? []).forEach((raw, i) => {
    const entry = label(i, raw, 'id');
    const values = reader.record(raw, LISTING_FIELDS, file, entry);
    if (!values) return;
    const problem = (field: string, message: string) => reader.problem(file, entry, field, message);
    const id = values['id'] as string;
    // A failed check does not end the entry: the later ones still run, so a single reading reports
    // every bad field.
    if (!ENTRY_ID.test(id)) problem('id', `must be lower-case letters, digits and "-" (at most 64), not "${id}"`);
    if (ids.has(id)) problem('id', `"${id}" is also the id of entry ${ids.get(id)! + 1}`);
    ids.set(id, i);

    const category = text(values['Category']);
    // The whole text is compared exactly, capitals included, and is not split at commas: a listing
    // has one category or none.
    if (category && !titles.has(category)) problem('Category', `"${category}" is not a Title in ${catFile}, so the listing would never show`);
    const website = text(values['websiteUrl']);
    if (website && !WEBSITE.test(website)) problem('websiteUrl', `must be an address without its scheme, like "example.org/page", not "${website}"`);
    const email = text(values['EmailAddress']);
    if (email && !EMAIL.test(email)) problem('EmailAddress', `must be one e-mail address, not "${email}"`);
    const numbers = text(values['ContactNumber']);
    // Each number is trimmed and tested alone. A trailing comma leaves an empty last part, which
    // PHONE refuses.
    if (numbers && !numbers.split(',').every((n) => PHONE.test(n.trim()))) {
      problem('ContactNumber', `must be phone numbers separated by commas, not "${numbers}"`);
    }
    const times = text(values['BusinessTimes']);
    // "Mon 9-17, Tue 9-12" passes; two spaces inside a part, or an empty part between commas, is
    // refused.
    if (times && times.split(',').some((part) => !/^\S+( \S+)*$/.test(part.trim()))) {
      problem('BusinessTimes', 'each part between commas must be words separated by single spaces');
    }
    const address = text(values['Address']);
    // The tests below compare with null strictly, so they rely on the reader giving null, not
    // undefined, for an absent number.
    const lat = values['latitude'] as number | null;
    const long = values['longitude'] as number | null;
    // The problem is put on the missing one of the pair.
    if ((lat === null) !== (long === null)) problem(lat === null ? 'latitude' : 'longitude', 'latitude and longitude are given together or not at all');
    // Coordinates are found only through the address (see DirectoryStore.coordinates), so without
    // one they could never be looked up.
    if (lat !== null && !address) problem('latitude', 'coordinates belong to an Address, and this listing has none');

    listings.push({
      id,
      title: inline(values['Title'] as string),
      shortDescription: inline(values['ShortDescription'] as string),
      body: values['Body'] ? markdownToHtml(values['Body'] as string) : '',
      isOnline: values['IsOnline'] as boolean,
      country: values['Country'] as string,
      city: text(values['City']),
      category,
      address,
      contactNumber: numbers,
      emailAddress: email,
      websiteUrl: website,
      businessTimes: times,
      latitude: lat,
      longitude: long,
    });
  });
  return { listings, categories };
}

export interface ContentDirectoryListingsTable {
  id: string;
  /** Place in the pack's file: the answer keeps the pack's order. */
  position: number;
  title: string;
  short_description: string;
  body: string;
  /**
   * 1 or 0, kept as an integer in both dialects; directoryRows writes it and
   * DirectoryStore.listings turns it into a text.
   */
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
}

export interface ContentDirectoryCategoriesTable {
  title: string;
  sequence: number;
}

export function directoryMigration(dialect: Dialect): Migration {
  // PostgreSQL's "real" has only four bytes and would round off the last decimals of a coordinate;
  // SQLite's "real" already has eight.
  const real = dialect === 'sqlite' ? 'real' : 'double precision';
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('content_directory_listings')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('short_description', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('is_online', 'integer', (c) => c.notNull())
        .addColumn('country', 'text', (c) => c.notNull())
        .addColumn('city', 'text', (c) => c.notNull())
        .addColumn('category', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('contact_number', 'text', (c) => c.notNull())
        .addColumn('email_address', 'text', (c) => c.notNull())
        .addColumn('website_url', 'text', (c) => c.notNull())
        .addColumn('business_times', 'text', (c) => c.notNull())
        .addColumn('latitude', real)
        .addColumn('longitude', real)
        .execute();
      // No foreign key ties a listing's category to these titles: a listing without a category
      // stores an empty text, which would match no row. The link is checked only in readDirectory.
      await db.schema
        .createTable('content_directory_categories')
        .addColumn('title', 'text', (c) => c.primaryKey())
        .addColumn('sequence', 'integer', (c) => c.notNull())
        .execute();
    },
  };
}

/**
 * Turns the checked pack into table rows without writing them. Position is the index among the
 * entries that were kept, so it runs from 0 without gaps even when the reader refused one.
 */
export function directoryRows(directory: PackDirectory) {
  return {
    listings: directory.listings.map(
      (l, position): ContentDirectoryListingsTable => ({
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
      }),
    ),
    categories: directory.categories.map((c): ContentDirectoryCategoriesTable => ({ title: c.title, sequence: c.sequence })),
  };
}

/** One provider as the app reads it: every field a text. */
export interface DirectoryListing {
  Title: string;
  ShortDescription: string;
  Body: string;
  IsOnline: string;
  Country: string;
  City: string;
  Category: string;
  Address: string;
  ContactNumber: string;
  EmailAddress: string;
  websiteUrl: string;
  BusinessTimes: string;
}

export interface DirectoryCategory {
  Title: string;
  Sequence: string;
}

export interface Coordinates {
  latitude: number;
  longitude: number;
}

/** The same address however it is spaced or capitalised. */
export function addressKey(address: string): string {
  // " 12  High Street " becomes "12 high street". Punctuation is kept, so "12, High Street" is a
  // different address.
  return address.trim().replace(/\s+/g, ' ').toLowerCase();
}

export class DirectoryStore {
  private readonly db: ContentDb;

  constructor(db: Db) {
    this.db = contentDb(db);
  }

  /**
   * Returns offline listings as well, marked by IsOnline "false". Latitude and longitude are read
   * with the row but left out of the answer on purpose.
   */
  async listings(): Promise<DirectoryListing[]> {
    const rows = await this.db.selectFrom('content_directory_listings').selectAll().orderBy('position', 'asc').execute();
    return rows.map((r) => ({
      Title: r.title,
      ShortDescription: r.short_description,
      Body: r.body,
      IsOnline: Number(r.is_online) ? 'true' : 'false',
      Country: r.country,
      City: r.city,
      Category: r.category,
      Address: r.address,
      ContactNumber: r.contact_number,
      EmailAddress: r.email_address,
      websiteUrl: r.website_url,
      BusinessTimes: r.business_times,
    }));
  }

  /** In the text order of their titles; the app orders them by `Sequence`. */
  async categories(): Promise<DirectoryCategory[]> {
    const rows = await this.db.selectFrom('content_directory_categories').select(['title', 'sequence']).orderBy('title', 'asc').execute();
    // Sequence leaves as text, so whoever sorts by it must turn it into a number first: as texts,
    // "10" comes before "2".
    return rows.map((r) => ({ Title: r.title, Sequence: String(r.sequence) }));
  }

  /** The stored coordinates of listings at this address (a listing's own, never a guess). */
  async coordinates(address: string): Promise<Coordinates[]> {
    const key = addressKey(address);
    // An address of spaces alone passes the route's minimum length but has an empty key, and is
    // answered without a query.
    if (!key) return [];
    // Addresses are stored as written, so SQL cannot compare them by key. Every listing with
    // coordinates is fetched and matched in the loop, with addressKey applied to both sides.
    const rows = await this.db
      .selectFrom('content_directory_listings')
      .select(['address', 'latitude', 'longitude'])
      .where('latitude', 'is not', null)
      .where('longitude', 'is not', null)
      .orderBy('position', 'asc')
      .execute();
    // Several listings may share an address. Equal points are answered once, differing ones each,
    // in the order of the pack's file.
    const seen = new Set<string>();
    const out: Coordinates[] = [];
    for (const r of rows) {
      if (addressKey(r.address) !== key) continue;
      const point = { latitude: Number(r.latitude), longitude: Number(r.longitude) };
      const id = `${point.latitude},${point.longitude}`;
      if (!seen.has(id)) out.push(point);
      seen.add(id);
    }
    return out;
  }
}
