import { computed, DestroyRef, inject, Injectable, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Subject } from 'rxjs';
import { environment } from '../../../environments/environment';
import { Geocoder } from '../../platform/geocoder';
import { Logger } from '../../platform/logger';
import { NOT_AUTHENTICATED } from '../../services/api.service';
import { CacheKeys } from '../../services/cache-keys';
import { DirectoryCategory, DirectoryListing, DirectoryService } from '../../services/directory.service';
import { NetworkService, NetworkStatus } from '../../services/network.service';
import { StorageService } from '../../services/storage.service';
import { UserService } from '../../services/user.service';
import {
  categoryListings,
  chooseCountry,
  CountryCities,
  DirectoryZone,
  getCitiesAndCountries,
  initializeCategoryDropdown,
  initializeLocationDropdowns,
  Place as ListingPlace,
  PlacedListing,
  placeOf,
  readPlace,
  staticMapUrl,
  storedZone,
  zoneListings,
} from './directory-lists';
import { LoadCounter } from '../../services/load-counter';

type Place = Required<Pick<PlacedListing, 'lat' | 'long' | 'mapUrl'>>;

/**
 * The directory list and its choices: type, country, city and category narrow the listings
 * read from the content server; each listing shown is geocoded once for its map picture.
 * The screen only renders these signals and calls the `filterBy…` operations.
 *
 *  - `state`: 'loading' until the first load ends; then 'ready', or 'empty' when nothing
 *    could be read (offline on a first visit, or a failure: see `error`).
 *  - `loading`: true while a load with the indicator runs (loads count themselves in and out).
 *  - `signedOut`: raised when the device holds no account any more.
 *
 * Provided by the screen, so the choices live as long as the screen; the type is kept in
 * `StorageService` and survives restarts.
 */
@Injectable()
export class DirectoryData {
  private readonly directory = inject(DirectoryService);
  private readonly storage = inject(StorageService);
  private readonly users = inject(UserService);
  private readonly network = inject(NetworkService);
  private readonly geocoder = inject(Geocoder);
  private readonly logger = inject(Logger);
  private readonly destroyRef = inject(DestroyRef);

  readonly directoryListings = signal<DirectoryListing[]>([]);
  readonly directoryCategories = signal<DirectoryCategory[]>([]);
  readonly countries = signal<string[]>([]);
  readonly citiesByCountry = signal<CountryCities[]>([]);
  readonly cities = signal<string[]>([]);
  readonly currentCountry = signal<string | undefined>(undefined);
  readonly currentCity = signal<string | undefined>(undefined);
  readonly currentCategory = signal<string | undefined>(undefined);
  readonly selectedZone = signal<DirectoryZone>(DirectoryZone.Physical);
  readonly zoneDirectoryListings = signal<DirectoryListing[]>([]);
  readonly categories = signal<DirectoryCategory[]>([]);
  readonly categoryDirectoryListings = signal<DirectoryListing[]>([]);
  /** The location her profile names, as written. */
  readonly profileLocation = signal('');
  /** The country and city she chose last on this phone. */
  private readonly lastPlace = signal<ListingPlace | null>(null);

  /** Coordinates and map address per listing read; gone when the listings are read again. */
  private readonly places = signal(new Map<DirectoryListing, Place>());
  private readonly geocoding = new Set<DirectoryListing>();

  /** The listings shown, each with its place once it is known. */
  readonly shown = computed<PlacedListing[]>(() => {
    const places = this.places();
    return this.categoryDirectoryListings().map((l) => ({ ...l, ...places.get(l) }));
  });

  private readonly indicator = new LoadCounter();
  readonly loading = this.indicator.loading;
  private readonly finishedLoad = signal(false);
  readonly state = computed<'loading' | 'ready' | 'empty'>(() =>
    this.directoryListings().length ? 'ready' : this.finishedLoad() ? 'empty' : 'loading',
  );
  /** The last failure of a read; null after a read that worked. */
  readonly error = signal<unknown>(null);
  /** Whether the phone was offline when the last load ended (nothing cached means nothing shown). */
  readonly offline = signal(false);
  readonly signedOut = new Subject<void>();

  /**
   * The stored type and place, the profile's location, then the first load with the indicator.
   * A load that failed or found nothing offline is tried again when the connection returns.
   */
  async start(): Promise<void> {
    this.network.networkEvent.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((status) => {
      if (status === NetworkStatus.Online && (this.error() || this.state() === 'empty')) void this.indicator.run(() => this.initialize(true));
    });
    await this.indicator.run(async () => {
      const zone = storedZone(await this.storage.get(CacheKeys.more.directoryListingZone).catch(() => null));
      this.selectedZone.set(zone);
      if (zone === DirectoryZone.Online) await this.storeZone(zone);
      this.lastPlace.set(readPlace(await this.storage.get(CacheKeys.more.directoryListingPlace).catch(() => null)));
      // Offline, the lists come from the cache.
      await this.network.probeOnline();
      this.profileLocation.set(await this.readProfileLocation());
      await this.initialize(true);
    });
  }

  /** Pull-to-refresh: nothing is loaded offline. */
  async refresh(): Promise<'offline' | 'done'> {
    if (this.network.status === NetworkStatus.Offline) return 'offline';
    await this.initialize(true);
    return 'done';
  }

  /** Reads both lists, rebuilds the choices and filters; a failure keeps what was shown. */
  async initialize(refresh: boolean): Promise<void> {
    let listings: DirectoryListing[];
    let categories: DirectoryCategory[];
    try {
      const readListings = await this.directory.getDirectoryListings(refresh);
      const readCategories = await this.directory.getDirectoryCategories(refresh);
      if (readListings === NOT_AUTHENTICATED || readCategories === NOT_AUTHENTICATED) {
        this.signedOut.next();
        return;
      }
      listings = readListings;
      categories = readCategories;
    } catch (err) {
      this.error.set(err);
      return;
    } finally {
      this.offline.set(this.network.status === NetworkStatus.Offline);
      this.finishedLoad.set(true);
    }
    this.error.set(null);
    this.directoryListings.set(listings);
    this.directoryCategories.set(categories);
    this.places.set(new Map());
    this.geocoding.clear();

    if (!this.countries().length || !this.citiesByCountry().length || refresh) {
      const { countries, citiesByCountry } = getCitiesAndCountries(listings);
      this.countries.set(countries);
      this.citiesByCountry.set(citiesByCountry);
    }
    const choice = initializeLocationDropdowns(
      { currentCountry: this.currentCountry(), cities: this.cities(), currentCity: this.currentCity() },
      this.countries(),
      this.citiesByCountry(),
      this.preferredPlace(),
    );
    this.currentCountry.set(choice.currentCountry);
    this.cities.set(choice.cities);
    this.currentCity.set(choice.currentCity);
    this.filterByZone();
  }

  /** Another country: its cities, its first city, and the listings of the type again; remembered on the phone. */
  filterByCountry(country: string): void {
    if (country === this.currentCountry()) return;
    const choice = chooseCountry(this.citiesByCountry(), country);
    this.currentCountry.set(choice.currentCountry);
    this.cities.set(choice.cities);
    this.currentCity.set(choice.currentCity);
    this.rememberPlace();
    this.filterByZone();
  }

  /** Her last choice on this phone while the listings still have it, else the place her profile names. */
  private preferredPlace(): ListingPlace | null {
    const last = this.lastPlace();
    if (last && this.countries().includes(last.country)) return last;
    return placeOf(this.profileLocation(), this.citiesByCountry());
  }

  private rememberPlace(): void {
    const country = this.currentCountry();
    if (country === undefined) return;
    const place: ListingPlace = { country, city: this.currentCity() };
    this.lastPlace.set(place);
    this.storage.set(CacheKeys.more.directoryListingPlace, JSON.stringify(place)).catch((err: unknown) => this.logger.error('ERROR', err));
  }

  toggleZoneFilter(zone: DirectoryZone): void {
    this.selectedZone.set(zone);
    void this.storeZone(zone);
    this.filterByZone();
  }

  filterByCity(city?: string): void {
    if (city !== undefined && city !== this.currentCity()) {
      this.currentCity.set(city);
      this.rememberPlace();
    }
    this.selectedZone.set(DirectoryZone.Physical);
    this.filterZone();
  }

  filterByOnline(): void {
    this.selectedZone.set(DirectoryZone.Online);
    this.filterZone();
  }

  /** The listings of the chosen category, then a map for each one shown. */
  filterByCategory(title?: string): void {
    if (title !== undefined) this.currentCategory.set(title);
    this.categoryDirectoryListings.set(categoryListings(this.zoneDirectoryListings(), this.currentCategory()));
    for (const listing of this.categoryDirectoryListings()) {
      if (!this.places().has(listing)) void this.geocode(listing);
    }
  }

  /** A map picture that did not load: the listing shows its pin, and its details no map. */
  mapFailed(listing: PlacedListing): void {
    const original = this.categoryDirectoryListings().find((l) => l.Title === listing.Title && l.Address === listing.Address);
    if (!original || !this.places().has(original)) return;
    this.places.update((m) => {
      const next = new Map(m);
      next.delete(original);
      return next;
    });
    // Not asked again until the listings are read again.
    this.geocoding.add(original);
  }

  private filterByZone(): void {
    if (this.selectedZone() === DirectoryZone.Online) this.filterByOnline();
    else this.filterByCity();
  }

  private filterZone(): void {
    this.zoneDirectoryListings.set(zoneListings(this.directoryListings(), this.selectedZone(), this.currentCity()));
    const categories = initializeCategoryDropdown(this.zoneDirectoryListings(), this.directoryCategories());
    this.categories.set(categories);
    if (categories.length) this.currentCategory.set(categories[0]!.Title);
    this.filterByCategory();
  }

  private async geocode(listing: DirectoryListing): Promise<void> {
    if (this.geocoding.has(listing)) return;
    this.geocoding.add(listing);
    try {
      const [first] = await this.geocoder.forwardGeocode(listing.Address);
      const lat = first!.latitude;
      const long = first!.longitude;
      // The listings were read again meanwhile: this listing is gone.
      if (!this.geocoding.has(listing)) return;
      this.places.update((m) => new Map(m).set(listing, { lat, long, mapUrl: staticMapUrl(environment.googleMapsConfig, lat, long) }));
    } catch (err) {
      this.logger.log('Unable to get the locations: ', err instanceof Error ? err.message : err);
    }
  }

  private async storeZone(zone: DirectoryZone): Promise<void> {
    try {
      await this.storage.set(CacheKeys.more.directoryListingZone, zone);
    } catch (err) {
      this.logger.error('ERROR', err);
    }
  }

  /** The profile's location; read from the cache when the profile is not loaded yet. */
  private async readProfileLocation(): Promise<string> {
    if (!this.users.profile()) {
      try {
        await this.users._get_profile({}, false);
      } catch {
        /* no location: the first country and city are chosen */
      }
    }
    return this.users.profile()?.location ?? '';
  }
}
