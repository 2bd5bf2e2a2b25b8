// The directory's reads: the listings and categories as the app reads them, and the stored
// coordinates the stand-in geocoder answers.
import type { Db } from '../db/index.ts';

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
  return address.trim().replace(/\s+/g, ' ').toLowerCase();
}

export class DirectoryStore {
  constructor(private readonly db: Db) {}

  async listings(): Promise<DirectoryListing[]> {
    const rows = await this.db.selectFrom('content_directory_listings').selectAll().where('retired', '=', 0).orderBy('position', 'asc').execute();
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
    const rows = await this.db.selectFrom('content_directory_categories').select(['title', 'sequence']).where('retired', '=', 0).orderBy('title', 'asc').execute();
    return rows.map((r) => ({ Title: r.title, Sequence: String(r.sequence) }));
  }

  /** The stored coordinates of listings at this address (a listing's own, never a guess). */
  async coordinates(address: string): Promise<Coordinates[]> {
    const key = addressKey(address);
    if (!key) return [];
    const rows = await this.db
      .selectFrom('content_directory_listings')
      .select(['address', 'latitude', 'longitude'])
      .where('retired', '=', 0)
      .where('latitude', 'is not', null)
      .where('longitude', 'is not', null)
      .orderBy('position', 'asc')
      .execute();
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
