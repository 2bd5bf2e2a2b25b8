// The directory's choices and lists, without Angular: which countries, cities and categories
// are offered, which providers show, how a card shortens its formatted texts, and how the
// details screen splits numbers and opening times.
//
// Matching is by whole values, not by "contains": the city "Durban" must not show
// Durbanville's providers, nor the country "Niger" offer Nigeria's cities. A listing's `City`
// is a comma-separated list of cities; an empty one means "every city".
import type { Environment } from '../../../environments/environment.model';
import type { DirectoryCategory, DirectoryListing } from '../../services/directory.service';

export enum DirectoryZone {
  Online = 'Online Products',
  Physical = 'Physical Services',
}

export const ZONES: readonly DirectoryZone[] = [DirectoryZone.Online, DirectoryZone.Physical];

/** The category that gathers the listings without one; always offered last. */
export const UNCATEGORISED = 'Uncategorised';

export interface CountryCities {
  country: string;
  cities: string[];
}

/** A listing as the list screen hands it on: with its coordinates and map once geocoded. */
export interface PlacedListing extends DirectoryListing {
  lat?: number;
  long?: number;
  mapUrl?: string;
}

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const unique = (values: Iterable<string>) => [...new Set(values)];

/** "true" in any letter case. */
export function readsTrue(value: unknown): boolean {
  return String(value ?? '').trim().toLowerCase() === 'true';
}

/** The listing's cities, trimmed, without empty pieces. */
export function citiesOf(listing: Pick<DirectoryListing, 'City'>): string[] {
  return (listing.City ?? '')
    .split(',')
    .map((c) => c.trim())
    .filter((c) => c !== '');
}

/** The type kept in the store; nothing stored, or anything else, is `Online`. */
export function storedZone(stored: string | null | undefined): DirectoryZone {
  return stored === DirectoryZone.Physical ? DirectoryZone.Physical : DirectoryZone.Online;
}

/** The countries in text order, and each country's cities in text order. */
export function getCitiesAndCountries(listings: readonly DirectoryListing[]): { countries: string[]; citiesByCountry: CountryCities[] } {
  const countries = unique(listings.map((l) => (l.Country ?? '').trim()).filter((c) => c !== '')).sort(byText);
  const citiesByCountry = countries.map((country) => ({
    country,
    cities: unique(listings.filter((l) => (l.Country ?? '').trim() === country).flatMap(citiesOf)).sort(byText),
  }));
  return { countries, citiesByCountry };
}

export function citiesFor(citiesByCountry: readonly CountryCities[], country: string | undefined): string[] {
  return citiesByCountry.find((c) => c.country === country)?.cities ?? [];
}

export interface LocationChoice {
  currentCountry?: string;
  cities: string[];
  currentCity?: string;
}

/** A country, and maybe one of its cities, that the listings know. */
export interface Place {
  country: string;
  city?: string;
}

const fold = (text: string) => text.trim().toLocaleLowerCase();

/**
 * The listings' country and city that a written location names ("Johannesburg, South Africa",
 * "Sandton, Johannesburg", "johannesburg"): any part may be the country or the city, letter
 * case aside. A city alone names its country too. Null when the location names neither.
 */
export function placeOf(location: string | null | undefined, citiesByCountry: readonly CountryCities[]): Place | null {
  const parts = (location ?? '').split(',').map(fold).filter((p) => p !== '');
  if (!parts.length) return null;
  const cityIn = (entry: CountryCities) => entry.cities.find((c) => parts.includes(fold(c)));
  const byCountry = citiesByCountry.find((entry) => parts.includes(fold(entry.country)));
  if (byCountry) return { country: byCountry.country, city: cityIn(byCountry) };
  for (const entry of citiesByCountry) {
    const city = cityIn(entry);
    if (city) return { country: entry.country, city };
  }
  return null;
}

/**
 * The location choices after a load: choices made earlier stay; otherwise the preferred place
 * (her last choice on this phone, else her profile's location) when the listings still have
 * it, else the first country and city.
 */
export function initializeLocationDropdowns(
  choice: LocationChoice,
  countries: readonly string[],
  citiesByCountry: readonly CountryCities[],
  preferred: Place | null,
): LocationChoice {
  const known = preferred && countries.includes(preferred.country) ? preferred : null;
  const currentCountry = choice.currentCountry ?? known?.country ?? countries[0];
  const cities = choice.cities.length ? choice.cities : citiesFor(citiesByCountry, currentCountry);
  const wanted = known?.country === currentCountry ? known.city : undefined;
  const currentCity = choice.currentCity ?? (wanted !== undefined && cities.includes(wanted) ? wanted : cities[0]);
  return { currentCountry, cities, currentCity };
}

/** A stored place read back; anything that is not one reads as none. */
export function readPlace(text: string | null | undefined): Place | null {
  try {
    const value = JSON.parse(text ?? 'null') as Record<string, unknown> | null;
    if (typeof value?.['country'] !== 'string') return null;
    return { country: value['country'], city: typeof value['city'] === 'string' ? value['city'] : undefined };
  } catch {
    return null;
  }
}

/** Another country: its cities, and its first city chosen. */
export function chooseCountry(citiesByCountry: readonly CountryCities[], country: string): LocationChoice {
  const cities = citiesFor(citiesByCountry, country);
  return { currentCountry: country, cities, currentCity: cities[0] };
}

/** Every online listing, whatever its country or city. */
export function onlineListings<T extends DirectoryListing>(listings: readonly T[]): T[] {
  return listings.filter((l) => readsTrue(l.IsOnline));
}

/** The physical listings of the city, and those with no city at all (they serve every city). */
export function cityListings<T extends DirectoryListing>(listings: readonly T[], city: string | undefined): T[] {
  return listings.filter((l) => {
    if (readsTrue(l.IsOnline)) return false;
    const cities = citiesOf(l);
    return cities.length === 0 || (city !== undefined && cities.includes(city.trim()));
  });
}

export function zoneListings<T extends DirectoryListing>(listings: readonly T[], zone: DirectoryZone, city: string | undefined): T[] {
  return zone === DirectoryZone.Online ? onlineListings(listings) : cityListings(listings, city);
}

const sequenceOf = (c: DirectoryCategory) => {
  const n = Number.parseFloat(String(c.Sequence ?? ''));
  return Number.isFinite(n) ? n : Number.POSITIVE_INFINITY;
};

/**
 * The categories of the listings, in `Sequence` order (equal sequences keep the server's
 * order), with "Uncategorised" last when a listing has no category.
 */
export function initializeCategoryDropdown(zone: readonly DirectoryListing[], categories: readonly DirectoryCategory[]): DirectoryCategory[] {
  const used = new Set(zone.map((l) => (l.Category ?? '').trim()));
  const offered = categories
    .map((c, i) => ({ c, i }))
    .filter(({ c }) => used.has((c.Title ?? '').trim()) && (c.Title ?? '').trim() !== '')
    .sort((a, b) => sequenceOf(a.c) - sequenceOf(b.c) || a.i - b.i)
    .map(({ c }) => c);
  if (used.has('')) offered.push({ Title: UNCATEGORISED, Sequence: '' });
  return offered;
}

/** The listings of the chosen category; "Uncategorised" gives those without one. */
export function categoryListings<T extends DirectoryListing>(zone: readonly T[], category: string | undefined): T[] {
  if (category === undefined) return [];
  const wanted = category === UNCATEGORISED ? '' : category.trim();
  return zone.filter((l) => (l.Category ?? '').trim() === wanted);
}

/** The map picture's address, with its query in the order the map service documents. */
export function staticMapUrl(config: Environment['googleMapsConfig'], lat: number, long: number): string {
  const point = `${lat},${long}`;
  const query = [
    ['center', point],
    ['zoom', String(config.zoom)],
    ['size', `${config.mapSizeX}x${config.mapSizeY}`],
    ['scale', String(config.scale)],
    ['markers', `${config.mapMarker}|${point}`],
    ['key', config.apiKey],
  ]
    .map(([k, v]) => `${k}=${encodeURIComponent(v!)}`)
    .join('&');
  return `${config.mapBaseUrl}?${query}`;
}

const VOID_TAGS = new Set(['br', 'hr', 'img', 'wbr']);
const ENTITY = /^&(#\d+|#x[0-9a-f]+|[a-z]+\d*);/i;

/**
 * Formatted text cut to `max` visible characters, followed by "..." when it was longer. Tags
 * do not count and are never cut; tags left open at the cut are closed; an entity counts as
 * one character.
 */
export function shortenFormatted(html: string | null | undefined, max: number): string {
  const text = html ?? '';
  let out = '';
  let shown = 0;
  const open: string[] = [];
  /** What the text was when the last visible character fitted, tags closing it included. */
  let cut: { out: string; open: string[] } | undefined = max <= 0 ? { out: '', open: [] } : undefined;
  let i = 0;
  while (i < text.length) {
    const ch = text[i]!;
    if (ch === '<') {
      const end = text.indexOf('>', i);
      if (end < 0) break;
      const tag = text.slice(i, end + 1);
      const name = /^<\/?\s*([a-z][a-z0-9-]*)/i.exec(tag)?.[1]?.toLowerCase();
      const closing = tag.startsWith('</');
      if (name) {
        if (closing) {
          const at = open.lastIndexOf(name);
          if (at >= 0) open.splice(at, 1);
        } else if (!VOID_TAGS.has(name) && !tag.endsWith('/>')) {
          open.push(name);
        }
      }
      out += tag;
      // Tags that close what was shown belong to the cut; tags that open more do not.
      if (cut && closing) cut = { out, open: [...open] };
      i = end + 1;
      continue;
    }
    const entity = ch === '&' ? ENTITY.exec(text.slice(i)) : null;
    const piece = entity ? entity[0] : ch;
    if (cut) {
      // More visible text follows: the cut is real.
      return cut.out + [...cut.open].reverse().map((n) => `</${n}>`).join('') + '...';
    }
    out += piece;
    shown += 1;
    i += piece.length;
    if (shown === max) cut = { out, open: [...open] };
  }
  return out;
}

/** The numbers of a `ContactNumber`, each trimmed; empty pieces left out. */
export function contactNumbers(value: string | null | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((n) => n.trim())
    .filter((n) => n !== '');
}

/** "tel:" and the number as it is shown. */
export function telLink(number: string): string {
  return `tel:${number}`;
}

export interface BusinessHoursRow {
  day: string;
  hours: string;
}

/**
 * One row per comma-separated part: the first word on the left, the second to fourth words on
 * the right. A part of fewer words shows what it has.
 */
export function businessHoursRows(value: string | null | undefined): BusinessHoursRow[] {
  return (value ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((part) => {
      const words = part.split(' ');
      return { day: words[0] ?? '', hours: words.slice(1, 4).join(' ') };
    });
}

/** The address the browser opens for a website written without its scheme; none without one. */
export function websiteAddress(websiteUrl: string | null | undefined): string | undefined {
  const site = (websiteUrl ?? '').trim();
  return site ? `http://${site}` : undefined;
}

/** The listing handed to the details screen as JSON text; none when the text is not one. */
export function parseDirectoryDetails(json: string | null | undefined): PlacedListing | undefined {
  if (!json) return undefined;
  let raw: unknown;
  try {
    raw = JSON.parse(json);
  } catch {
    return undefined;
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return undefined;
  const record = raw as Record<string, unknown>;
  const text = (key: string) => (typeof record[key] === 'string' ? (record[key] as string) : record[key] == null ? '' : String(record[key]));
  const number = (key: string) => (typeof record[key] === 'number' && Number.isFinite(record[key]) ? (record[key] as number) : undefined);
  const mapUrl = text('mapUrl');
  return {
    Title: text('Title'),
    ShortDescription: text('ShortDescription'),
    Body: text('Body'),
    IsOnline: text('IsOnline'),
    Country: text('Country'),
    City: text('City'),
    Category: text('Category'),
    Address: text('Address'),
    ContactNumber: text('ContactNumber'),
    EmailAddress: text('EmailAddress'),
    websiteUrl: text('websiteUrl'),
    BusinessTimes: text('BusinessTimes'),
    ...(number('lat') !== undefined ? { lat: number('lat') } : {}),
    ...(number('long') !== undefined ? { long: number('long') } : {}),
    ...(mapUrl ? { mapUrl } : {}),
  };
}
