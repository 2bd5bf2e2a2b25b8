import { Injectable, inject } from '@angular/core';
import { Logger } from '../platform/logger';
import { Api, NOT_AUTHENTICATED } from './api.service';
import { CacheKeys } from './cache-keys';

/** One provider as the content server lists it; every field is a text. */
export interface DirectoryListing {
  /** The provider's name; may hold formatting. */
  Title: string;
  /** One line; may hold formatting. */
  ShortDescription: string;
  /** Formatted text; may be empty. */
  Body: string;
  /** "true" for an online product, "false" for a physical service, in any letter case. */
  IsOnline: string;
  Country: string;
  /** One city, several separated by commas, or empty. */
  City: string;
  /** Empty when it has none. */
  Category: string;
  Address: string;
  /** One or more numbers separated by commas. */
  ContactNumber: string;
  EmailAddress: string;
  /** Without its scheme. */
  websiteUrl: string;
  /** Parts separated by commas, each of words separated by single spaces. */
  BusinessTimes: string;
}

export interface DirectoryCategory {
  Title: string;
  /** Its place in the category list. */
  Sequence: string;
}

const LISTING_FIELDS = [
  'Title', 'ShortDescription', 'Body', 'IsOnline', 'Country', 'City', 'Category', 'Address',
  'ContactNumber', 'EmailAddress', 'websiteUrl', 'BusinessTimes',
] as const satisfies ReadonlyArray<keyof DirectoryListing>;

const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : '');

/** Each field a text, whatever the answer held (a missing or odd field reads as empty). */
function toListing(raw: unknown): DirectoryListing {
  const record = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  return Object.fromEntries(LISTING_FIELDS.map((f) => [f, text(record[f])])) as unknown as DirectoryListing;
}

function toCategory(raw: unknown): DirectoryCategory {
  const record = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  return { Title: text(record['Title']), Sequence: text(record['Sequence']) };
}

/** What a read delivers: the list (empty offline with nothing cached), or no account on the device. */
export type DirectoryRead<T> = T[] | typeof NOT_AUTHENTICATED;

/** The directory's two lists, read through `Api` and its cache. */
@Injectable({ providedIn: 'root' })
export class DirectoryService {
  private readonly api = inject(Api);
  private readonly logger = inject(Logger);

  getDirectoryListings(refresh = false): Promise<DirectoryRead<DirectoryListing>> {
    return this.read('api/directorylisting?_format=json', CacheKeys.more.directoryListing, refresh, toListing);
  }

  getDirectoryCategories(refresh = false): Promise<DirectoryRead<DirectoryCategory>> {
    return this.read('api/directorylisting/categories?_format=json', CacheKeys.more.directoryListingCategories, refresh, toCategory);
  }

  private async read<T>(path: string, key: string, refresh: boolean, shape: (raw: unknown) => T): Promise<DirectoryRead<T>> {
    let answer: unknown;
    try {
      answer = await this.api.get<unknown[]>(path, { refresh, key });
    } catch (err) {
      this.logger.error('ERROR', err);
      throw err;
    }
    if (answer === NOT_AUTHENTICATED) return NOT_AUTHENTICATED;
    return Array.isArray(answer) ? answer.map(shape) : [];
  }
}
