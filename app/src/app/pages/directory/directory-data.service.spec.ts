/*
 * Runs DirectoryData against a fake server and a fake geocoder, and checks which listings, places
 * and categories it offers, what it stores on the phone and how it copes with failures. Most cases
 * follow one path: seed the storage, let serve() answer the requests while start() runs, then read
 * the signals. The fixtures are shared and the expected values depend on their exact cities,
 * categories and sequences, so changing one listing can alter several cases. Reopening the screen
 * is imitated by a second DirectoryData that shares only the services and storage with the first.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { environment } from '../../../environments/environment';
import { basicCredential } from '../../services/credentials';
import type { DirectoryCategory, DirectoryListing } from '../../services/directory.service';
import { NetworkService, NetworkStatus } from '../../services/network.service';
import { StorageService } from '../../services/storage.service';
import { MemorySecureStore } from '../../testing/memory-secure-store';
import { Answer, serveRequests } from '../../testing/serve-requests';
import { configureServiceTest, settle } from '../../testing/test-providers';
import { DirectoryData } from './directory-data.service';
import { DirectoryZone, staticMapUrl, UNCATEGORISED } from './directory-lists';

/**
 * Builds a complete listing from the few fields a case cares about. The defaults describe a
 * physical South African listing without city or category; fields is spread last so that it
 * overrides them. IsOnline is text, as the server sends it, not a boolean.
 */
function listing(fields: Partial<DirectoryListing>): DirectoryListing {
  return {
    Title: 'T', ShortDescription: '', Body: '', IsOnline: 'false', Country: 'South Africa', City: '', Category: '',
    Address: '', ContactNumber: '', EmailAddress: '', websiteUrl: '', BusinessTimes: '', ...fields,
  };
}

/**
 * Each entry covers a distinct situation: 'jacaranda' names two cities in one field, 'line' has no
 * city, 'cafe' and 'notes' have no category, and 'nest' spells its online mark in capitals. Kenya
 * has online listings only.
 */
const LISTINGS: DirectoryListing[] = [
  listing({ Title: 'jacaranda', City: 'Pretoria, Centurion', Category: 'Midwives', Address: '14 Jacaranda Lane' }),
  listing({ Title: 'stretch', City: 'Pretoria', Category: 'Fitness', Address: '52 Park Street' }),
  listing({ Title: 'line', City: '', Category: 'Support' }),
  listing({ Title: 'durban', City: 'Durban', Category: 'Midwives', Address: '27 Marine Parade' }),
  listing({ Title: 'cafe', City: 'Johannesburg', Category: '', Address: '101 Jan Smuts Avenue' }),
  listing({ Title: 'lagos', Country: 'Nigeria', City: 'Lagos', Category: 'Classes', Address: '9 Admiralty Way' }),
  listing({ Title: 'bloom', IsOnline: 'true', Category: 'Classes' }),
  listing({ Title: 'nest', IsOnline: 'TRUE', Country: 'Kenya', Category: 'Gear' }),
  listing({ Title: 'notes', IsOnline: 'true', Country: 'Kenya', Category: '' }),
];
/**
 * Listed by title while Sequence gives another order (Midwives, Classes, Fitness, Support, Gear),
 * so a result in sequence order proves that sorting took place.
 */
const CATEGORIES: DirectoryCategory[] = [
  { Title: 'Classes', Sequence: '2' },
  { Title: 'Fitness', Sequence: '3' },
  { Title: 'Gear', Sequence: '5' },
  { Title: 'Midwives', Sequence: '1' },
  { Title: 'Support', Sequence: '4' },
];
/**
 * The first address has two places, to show that the first one is taken. Addresses absent from
 * this table are ones the geocoder cannot place.
 */
const COORDINATES: Record<string, Array<{ latitude: number; longitude: number }>> = {
  '14 Jacaranda Lane': [{ latitude: -25.7532, longitude: 28.2311 }, { latitude: 1, longitude: 1 }],
  '52 Park Street': [{ latitude: -25.7461, longitude: 28.2122 }],
};

/**
 * Each field is a list holding one object with a value. Only the location varies, since it is what
 * preselects the country and city; uid matches the user_uid put in the secure store.
 */
const userRecord = (location: string) => ({
  uid: [{ value: 7 }],
  mail: [{ value: 'ann@example.com' }],
  field_user_name: [{ value: 'Ann' }],
  field_user_surname: [{ value: 'Lee' }],
  field_user_due_date: [{ value: '2027-05-01' }],
  field_user_location: [{ value: location }],
  field_age: [{ value: 31 }],
});

describe('DirectoryData', () => {
  let data: DirectoryData;
  let backend: HttpTestingController;
  let secure: MemorySecureStore;
  let storage: StorageService;
  let log: ReturnType<typeof vi.spyOn>;

  // All providers must be configured before the first inject, as TestBed accepts no more
  // afterwards. The log spy both silences the console and lets the geocoding case look for its
  // message. The account is stored here so that start() finds someone signed in; the last case
  // removes it again.
  beforeEach(() => {
    ({ secure } = configureServiceTest());
    TestBed.configureTestingModule({ providers: [DirectoryData] });
    data = TestBed.inject(DirectoryData);
    backend = TestBed.inject(HttpTestingController);
    storage = TestBed.inject(StorageService);
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    for (const m of ['error', 'warn'] as const) vi.spyOn(console, m).mockImplementation(() => undefined);
    secure.values.set('user_uid', '7');
    secure.values.set('user_btoa', basicCredential('ann@example.com', 'pass-pass'));
  });

  // The chosen type, the last place and the cached lists are all kept in storage; left there, they
  // would decide what the next case preselects.
  afterEach(async () => {
    await storage.clear();
  });

  /** Answers every request as it arrives, by the first route the address contains, until `done` settles; gives the whole addresses asked for. */
  async function serve(done: Promise<unknown>, routes: Record<string, Answer>): Promise<string[]> {
    // Geocoding goes on after the load has ended: a few more rounds let it finish.
    const seen = await serveRequests(backend, done, routes, { after: 5 });
    // Addresses on the API are recorded relative to it and get its base back here, so they can be
    // compared with the geocoder's, which are already whole.
    return seen.map((r) => (/^https?:/.test(r.path) ? r.path : `${environment.api.url}/${r.path}`));
  }

  // An unknown address is answered with an empty list, a successful reply that finds nothing,
  // rather than with an error.
  const geocode = (req: TestRequest) => req.flush(COORDINATES[req.request.params.get('address') ?? ''] ?? []);

  // The two directory routes cannot be confused, because the question mark directly after
  // directorylisting is missing from the categories address. A case changes one answer by
  // spreading this object and naming the same key again; the other routes stay as they are.
  const server = (location = 'Pretoria, Gauteng, South Africa'): Record<string, Answer> => ({
    '/health': 'ok',
    'rest/session/token': 'csrf',
    'user/7': userRecord(location),
    'api/directorylisting/categories?_format=json': CATEGORIES,
    'api/directorylisting?_format=json': LISTINGS,
    [environment.geocoder.url]: geocode,
  });

  // Reads the signal anew on each call, so it reflects the latest choice.
  const titles = () => data.shown().map((l) => l.Title);

  it('first use, nothing stored: online products of every country, the city choice not needed, the type stored', async () => {
    expect(data.state()).toBe('loading');
    const seen = await serve(data.start(), server());
    expect(data.state()).toBe('ready');
    expect(data.selectedZone()).toBe(DirectoryZone.Online);
    expect(await storage.get('directoryListingZone')).toBe('Online Products');
    // 'bloom' is South African and the other two are Kenyan, so country plays no part for online
    // products; 'TRUE' counts the same as 'true'.
    expect(data.zoneDirectoryListings().map((l) => l.Title)).toEqual(['bloom', 'nest', 'notes']);
    // Classes has sequence 2 and Gear 5; the extra entry for 'notes', which has no category, comes
    // last. Its first entry is the one chosen, which leaves only 'bloom' shown.
    expect(data.categories().map((c) => c.Title)).toEqual(['Classes', 'Gear', UNCATEGORISED]);
    expect(titles()).toEqual(['bloom']);
    // Both lists are read afresh and kept under their cache keys.
    expect(seen.filter((u) => u.includes('directorylisting'))).toEqual([
      `${environment.api.url}/api/directorylisting?_format=json`,
      `${environment.api.url}/api/directorylisting/categories?_format=json`,
    ]);
    expect(JSON.parse((await storage.get('directoryListing'))!)).toEqual(LISTINGS);
    expect(JSON.parse((await storage.get('directoryListingCategories'))!)).toEqual(CATEGORIES);
    expect(data.loading()).toBe(false);
  });

  it('a stored "Physical Services" and the location "Pretoria, Gauteng, South Africa" preselect South Africa and Pretoria', async () => {
    await storage.set('directoryListingZone', 'Physical Services');
    await serve(data.start(), server());
    expect(data.selectedZone()).toBe(DirectoryZone.Physical);
    // Countries are taken from all listings, online ones included, which is why Kenya is offered
    // although it has no physical listing.
    expect(data.countries()).toEqual(['Kenya', 'Nigeria', 'South Africa']);
    expect(data.currentCountry()).toBe('South Africa');
    // "Pretoria, Centurion" is split into two cities, and Pretoria, named by two listings, appears
    // once. Lagos is left out because it belongs to another country.
    expect(data.cities()).toEqual(['Centurion', 'Durban', 'Johannesburg', 'Pretoria']);
    expect(data.currentCity()).toBe('Pretoria');
    // In Sequence order; the listing without a City is offered in every city.
    expect(data.categories().map((c) => c.Title)).toEqual(['Midwives', 'Fitness', 'Support']);
    expect(data.currentCategory()).toBe('Midwives');
    expect(titles()).toEqual(['jacaranda']);
  });

  // Kenya has no cities, so the city stays undefined and only 'line' is shown: a listing without a
  // city is offered everywhere, even outside its own country. In the second row Centurion is first
  // alphabetically, and 'jacaranda' is shown because its city field names Centurion too.
  it.each([
    ['a country without listings: the first country, and the first of its cities', 'Lusaka, Zambia', 'Kenya', undefined, ['line']],
    ['a city without listings: the first city of the country', 'Stellenbosch, Western Cape, South Africa', 'South Africa', 'Centurion', ['jacaranda']],
    ['a country of the list', 'Lagos, Nigeria', 'Nigeria', 'Lagos', ['lagos']],
  ])('%s', async (_label, location, country, city, shown) => {
    await storage.set('directoryListingZone', 'Physical Services');
    await serve(data.start(), server(location));
    expect(data.currentCountry()).toBe(country);
    expect(data.currentCity()).toBe(city);
    expect(titles()).toEqual(shown);
  });

  // The result carries the listings' spelling, not the profile's: 'durban' comes back as 'Durban',
  // so it can be matched against the city list.
  it.each([
    ['a city alone names its country', 'Johannesburg', 'South Africa', 'Johannesburg'],
    ['in any letter case', 'durban, south africa', 'South Africa', 'Durban'],
  ])('the profile location: %s', async (_label, location, country, city) => {
    await storage.set('directoryListingZone', 'Physical Services');
    await serve(data.start(), server(location));
    expect(data.currentCountry()).toBe(country);
    expect(data.currentCity()).toBe(city);
  });

  it('her last country and city are kept on the phone and chosen on the next opening, over the profile', async () => {
    await storage.set('directoryListingZone', 'Physical Services');
    await serve(data.start(), server());
    data.filterByCountry('Nigeria');
    // The filter methods do not hand back the storage write, so the case has to let it finish
    // before reading the stored place.
    await settle();
    // Choosing a country also stores the city chosen along with it, here Lagos, the first one in
    // Nigeria.
    expect(JSON.parse((await storage.get('directoryListingPlace'))!)).toEqual({ country: 'Nigeria', city: 'Lagos' });
    data.filterByCountry('South Africa');
    data.filterByCity('Durban');
    await settle();
    expect(JSON.parse((await storage.get('directoryListingPlace'))!)).toEqual({ country: 'South Africa', city: 'Durban' });

    // A new instance starts with fresh signals but the same storage, as when the screen is opened
    // again. It is created in the injection context because inject() works only there.
    const reopened = TestBed.runInInjectionContext(() => new DirectoryData());
    // The profile still says Pretoria, so Durban can only come from the stored place.
    await serve(reopened.start(), server());
    expect(reopened.currentCountry()).toBe('South Africa');
    expect(reopened.currentCity()).toBe('Durban');
    expect(reopened.shown().map((l) => l.Title)).toEqual(['durban']);
  });

  it('a remembered country the listings no longer have gives way to the profile\'s', async () => {
    await storage.set('directoryListingZone', 'Physical Services');
    // The stored city is dropped along with its country; neither occurs in the listings, so both
    // come from the profile.
    await storage.set('directoryListingPlace', '{"country":"Atlantis","city":"Poseidonia"}');
    await serve(data.start(), server());
    expect(data.currentCountry()).toBe('South Africa');
    expect(data.currentCity()).toBe('Pretoria');
  });

  it('a first load that failed is tried again when the connection returns', async () => {
    // Fails as a broken connection, with no HTTP status, unlike the 503 answer used in a later
    // case.
    const fail = (req: TestRequest) => req.error(new ProgressEvent('error'));
    await serve(data.start(), { ...server(), 'api/directorylisting?_format=json': fail });
    expect(data.state()).toBe('empty');
    expect(data.error()).toBeTruthy();

    TestBed.inject(NetworkService).networkEvent.next(NetworkStatus.Online);
    // Nothing returned by the event can be awaited, so serve() gets a promise that is already
    // settled and answers the reload's requests during its extra rounds.
    const seen = await serve(Promise.resolve(), server());
    expect(seen.some((u) => u.includes('api/directorylisting?_format=json'))).toBe(true);
    expect(data.state()).toBe('ready');
    expect(data.error()).toBeNull();
    expect(data.loading()).toBe(false);

    // Once shown, a reconnection asks nothing more.
    TestBed.inject(NetworkService).networkEvent.next(NetworkStatus.Online);
    expect(await serve(Promise.resolve(), server())).toEqual([]);
  });

  it('choosing: the type, a city, "Uncategorised", and another country resetting city and category', async () => {
    await serve(data.start(), server());
    data.toggleZoneFilter(DirectoryZone.Physical);
    await settle();
    expect(await storage.get('directoryListingZone')).toBe('Physical Services');
    // The first start was on online products, yet the profile's city is ready as soon as physical
    // services are chosen.
    expect(data.currentCity()).toBe('Pretoria');

    data.filterByCity('Centurion');
    // Fitness disappears because 'stretch' is in Pretoria only; Support remains because 'line' has
    // no city.
    expect(data.categories().map((c) => c.Title)).toEqual(['Midwives', 'Support']);
    expect(titles()).toEqual(['jacaranda']);
    data.filterByCategory('Support');
    expect(titles()).toEqual(['line']);

    data.filterByCity('Johannesburg');
    // 'cafe' has no category and brings in the extra entry, which follows the named categories
    // here too.
    expect(data.categories().map((c) => c.Title)).toEqual(['Support', UNCATEGORISED]);
    data.filterByCategory(UNCATEGORISED);
    expect(titles()).toEqual(['cafe']);

    data.filterByCountry('Nigeria');
    expect(data.cities()).toEqual(['Lagos']);
    expect(data.currentCity()).toBe('Lagos');
    // The earlier choice of the uncategorised entry does not carry over. Classes comes first
    // because its sequence 2 precedes the 4 of Support, which 'line' would bring in.
    expect(data.currentCategory()).toBe('Classes');
    expect(titles()).toEqual(['lagos']);

    data.toggleZoneFilter(DirectoryZone.Online);
    expect(titles()).toEqual(['bloom']);
  });

  it('each listing shown gets the first place the geocoder finds and its map address; one it cannot place keeps its pin', async () => {
    await storage.set('directoryListingZone', 'Physical Services');
    const seen = await serve(data.start(), server());
    const [jacaranda] = data.shown();
    expect(jacaranda).toMatchObject({ lat: -25.7532, long: 28.2311, mapUrl: staticMapUrl(environment.googleMapsConfig, -25.7532, 28.2311) });
    // Only the listing on screen is looked up, not all the physical ones, and the address goes out
    // with its spaces encoded.
    expect(seen.filter((u) => u.startsWith(environment.geocoder.url))).toEqual([`${environment.geocoder.url}?address=14%20Jacaranda%20Lane`]);

    // Another category: its listings are placed in turn; one already placed is not asked again.
    const more = serve(Promise.resolve(data.filterByCategory('Fitness')), server());
    // Two listings are placed by now at the cost of one request each; this switch asks only for
    // 'stretch', the one Fitness listing in Pretoria.
    expect(await more).toEqual([`${environment.geocoder.url}?address=52%20Park%20Street`]);
    expect(data.shown()[0]).toMatchObject({ Title: 'stretch', lat: -25.7461 });

    data.filterByCity('Durban');
    await serve(Promise.resolve(), server());
    expect(data.shown()[0]!.Title).toBe('durban');
    // '27 Marine Parade' is not in the coordinates table, so the empty answer leaves the listing
    // without a map address, and the attempt is logged.
    expect(data.shown()[0]!.mapUrl).toBeUndefined();
    expect(log.mock.calls.some((c: unknown[]) => c[0] === 'Unable to get the locations: ')).toBe(true);

    // A map picture that does not load: back to the pin.
    data.filterByCity('Pretoria');
    // The map address is there at once, before any request is served, so a placement outlives
    // changes of the filter.
    expect(data.shown()[0]!.mapUrl).toBeDefined();
    // Removes the map address from this listing only; the listing itself stays on screen.
    data.mapFailed(data.shown()[0]!);
    expect(data.shown()[0]!.mapUrl).toBeUndefined();
  });

  it('opened offline: the lists of the last visit, from the cache', async () => {
    await serve(data.start(), server());
    const before = data.shown().map((l) => l.Title);
    // The health check fails for this instance, so what it shows can only come from the lists the
    // first one stored.
    const offline = TestBed.runInInjectionContext(() => new DirectoryData());
    const probeFails = (req: TestRequest) => req.error(new ProgressEvent('error'));
    const seen = await serve(offline.start(), { '/health': probeFails, [environment.geocoder.url]: probeFails });
    expect(seen.filter((u) => u.includes('/cms/'))).toEqual([]);
    expect(offline.state()).toBe('ready');
    expect(offline.shown().map((l) => l.Title)).toEqual(before);
  });

  it('offline, a pull shows nothing new and asks the server nothing', async () => {
    await serve(data.start(), server());
    const before = data.shown();
    // The status is set directly, so no health request is needed to find out that the phone is
    // offline.
    TestBed.inject(NetworkService).status = NetworkStatus.Offline;
    const seen = await serve(data.refresh(), {});
    // serve() returns only the addresses asked for, so a second call reads the outcome. Awaiting
    // it without a server works because an offline refresh sends no request.
    expect(await data.refresh()).toBe('offline');
    expect(seen).toEqual([]);
    expect(data.shown()).toEqual(before);
  });

  it('a failed read keeps what the screen showed; on a first load it leaves the lists empty', async () => {
    await serve(data.start(), server());
    const before = data.shown();
    const fail = (req: TestRequest) => req.flush({ message: 'down' }, { status: 503, statusText: 'Unavailable' });
    await serve(data.refresh(), { ...server(), 'api/directorylisting?_format=json': fail });
    // The error is set beside the old listings rather than in place of them, so a failed refresh
    // does not blank the screen.
    expect(data.shown()).toEqual(before);
    expect(data.error()).toBeTruthy();

    const fresh = TestBed.runInInjectionContext(() => new DirectoryData());
    await serve(fresh.start(), { ...server(), 'api/directorylisting?_format=json': fail });
    // The first visit's lists are still in storage, but this instance is online, and a failed read
    // there does not fall back to them.
    expect(fresh.state()).toBe('empty');
    expect(fresh.shown()).toEqual([]);
    expect(fresh.loading()).toBe(false);
  });

  it('without an account on the device it asks for a sign-in', async () => {
    // Clearing the store removes both the user id and the credential, and has to happen before
    // start() looks for them.
    secure.values.clear();
    const signedOut = vi.fn();
    // Subscribed before start(), so the one expected signal is caught whenever it comes during the
    // load.
    data.signedOut.subscribe(signedOut);
    await serve(data.start(), server());
    expect(signedOut).toHaveBeenCalledTimes(1);
  });
});
