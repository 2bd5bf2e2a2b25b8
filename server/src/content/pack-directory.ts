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
import type { Database } from '../db/schema.ts';
import { inline, markdownToHtml } from './markdown.ts';
import { PackField, type Reader } from './pack-reader.ts';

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

export const DIRECTORY_FILES = {
  listings: 'directory/listings.json',
  categories: 'directory/categories.json',
} as const;

const ENTRY_ID = /^[a-z0-9][a-z0-9-]{0,63}$/;
/** A host name with an optional path, and no scheme: "bloom-midwives.example/classes". */
const WEBSITE = /^(?!https?:)[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)+(?:\/[^\s"'<>]*)?$/i;
const EMAIL = /^[^\s@,"'<>]+@[^\s@,"'<>]+\.[^\s@,"'<>]+$/;
/** Digits, spaces and the usual marks of a phone number. */
const PHONE = /^\+?[0-9][0-9 ()-]{2,24}$/;

const LISTING_FIELDS = {
  id: PackField.text(),
  Title: PackField.text(),
  ShortDescription: PackField.text(),
  Body: PackField.optional(PackField.text()),
  IsOnline: PackField.bool(),
  Country: PackField.text(),
  City: PackField.optional(PackField.text()),
  Category: PackField.optional(PackField.text()),
  Address: PackField.optional(PackField.text()),
  ContactNumber: PackField.optional(PackField.text()),
  EmailAddress: PackField.optional(PackField.text()),
  websiteUrl: PackField.optional(PackField.text()),
  BusinessTimes: PackField.optional(PackField.text()),
  latitude: PackField.optional(PackField.number(-85, 85)),
  longitude: PackField.optional(PackField.number(-180, 180)),
};

const CATEGORY_FIELDS = {
  Title: PackField.text(),
  Sequence: PackField.int(0, 1_000_000),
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
    categories.push({ title, sequence: values.Sequence });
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
    if (!ENTRY_ID.test(id)) problem('id', `must be lower-case letters, digits and "-" (at most 64), not "${id}"`);
    if (ids.has(id)) problem('id', `"${id}" is also the id of entry ${ids.get(id)! + 1}`);
    ids.set(id, i);

    const category = text(values.Category);
    if (category && !titles.has(category)) problem('Category', `"${category}" is not a Title in ${catFile}, so the listing would never show`);
    const website = text(values.websiteUrl);
    if (website && !WEBSITE.test(website)) problem('websiteUrl', `must be an address without its scheme, like "example.org/page", not "${website}"`);
    const email = text(values.EmailAddress);
    if (email && !EMAIL.test(email)) problem('EmailAddress', `must be one e-mail address, not "${email}"`);
    const numbers = text(values.ContactNumber);
    if (numbers && !numbers.split(',').every((n) => PHONE.test(n.trim()))) {
      problem('ContactNumber', `must be phone numbers separated by commas, not "${numbers}"`);
    }
    const times = text(values.BusinessTimes);
    if (times && times.split(',').some((part) => !/^\S+( \S+)*$/.test(part.trim()))) {
      problem('BusinessTimes', 'each part between commas must be words separated by single spaces');
    }
    const address = text(values.Address);
    const lat = values.latitude ?? null;
    const long = values.longitude ?? null;
    if ((lat === null) !== (long === null)) problem(lat === null ? 'latitude' : 'longitude', 'latitude and longitude are given together or not at all');
    if (lat !== null && !address) problem('latitude', 'coordinates belong to an Address, and this listing has none');

    listings.push({
      id,
      title: inline(values.Title),
      shortDescription: inline(values.ShortDescription),
      body: values.Body ? markdownToHtml(values.Body) : '',
      isOnline: values.IsOnline,
      country: values.Country,
      city: text(values.City),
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

export function directoryRows(directory: PackDirectory) {
  return {
    listings: directory.listings.map(
      (l, position): Database['content_directory_listings'] => ({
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
    categories: directory.categories.map((c): Database['content_directory_categories'] => ({ title: c.title, sequence: c.sequence })),
  };
}
