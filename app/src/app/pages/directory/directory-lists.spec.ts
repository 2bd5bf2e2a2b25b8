/*
 * Exercises the pure functions behind the directory's choices, filters and detail rows, with no
 * Angular set-up. Most groups feed tables of input and expected result to one function; the
 * location, city and category groups draw on the fixtures `LISTINGS` and `CATEGORIES`. Some cases
 * chain functions as the screen does: listings become countries and cities, which a written or
 * preferred place is then matched against, and a city's listings decide which categories are
 * offered. The fixtures are shared and never changed, so a new entry there can alter the expected
 * lists of several groups at once.
 */
import { environment } from '../../../environments/environment';
import type { DirectoryCategory, DirectoryListing } from '../../services/directory.service';
import {
  businessHoursRows,
  categoryListings,
  chooseCountry,
  cityListings,
  contactNumbers,
  DirectoryZone,
  getCitiesAndCountries,
  initializeCategoryDropdown,
  initializeLocationDropdowns,
  onlineListings,
  parseDirectoryDetails,
  readsTrue,
  shortenFormatted,
  placeOf,
  readPlace,
  staticMapUrl,
  storedZone,
  telLink,
  UNCATEGORISED,
  websiteAddress,
} from './directory-lists';

/**
 * With no overrides this is a physical South African listing with an empty `City`, which counts as
 * serving every city. Name a `City` in a new case unless it is meant to show up everywhere.
 */
function listing(fields: Partial<DirectoryListing>): DirectoryListing {
  return {
    Title: 'T', ShortDescription: '', Body: '', IsOnline: 'false', Country: 'South Africa', City: '', Category: '',
    Address: '', ContactNumber: '', EmailAddress: '', websiteUrl: '', BusinessTimes: '', ...fields,
  };
}

const titles = (list: readonly DirectoryListing[]) => list.map((l) => l.Title);

/**
 * The filters keep input order, so the expected title lists follow the order here. The stray
 * spaces in " Johannesburg " and " Niger" and the upper-case "TRUE" are deliberate input for the
 * trimming and case rules.
 */
const LISTINGS = [
  listing({ Title: 'pretoria-centurion', City: 'Pretoria, Centurion', Category: 'Midwives' }),
  listing({ Title: 'durban', City: 'Durban', Category: 'Midwives' }),
  listing({ Title: 'durbanville', City: 'Durbanville', Category: 'Fitness' }),
  listing({ Title: 'everywhere', City: '', Category: 'Support' }),
  listing({ Title: 'jhb-uncategorised', City: ' Johannesburg ', Category: '' }),
  listing({ Title: 'lagos', Country: 'Nigeria', City: 'Lagos', Category: 'Classes' }),
  listing({ Title: 'niamey', Country: ' Niger', City: 'Niamey', Category: 'Midwives' }),
  listing({ Title: 'online-sa', IsOnline: 'TRUE', City: 'Pretoria', Category: 'Classes' }),
  listing({ Title: 'online-ke', IsOnline: 'true', Country: 'Kenya', Category: '' }),
];

/**
 * "Unused" has the lowest sequence, so it would lead the offered categories if those without a
 * listing were not dropped first.
 */
const CATEGORIES: DirectoryCategory[] = [
  { Title: 'Classes', Sequence: '2' },
  { Title: 'Fitness', Sequence: '10' },
  { Title: 'Midwives', Sequence: '1' },
  { Title: 'Support', Sequence: '9' },
  { Title: 'Unused', Sequence: '0' },
];

describe('reading the stored type and the profile location', () => {
  it.each([
    ['true', true], ['TRUE', true], [' True ', true], ['false', false], ['', false], ['yes', false], [undefined, false],
  ])('IsOnline %j reads %s', (value, expected) => {
    expect(readsTrue(value)).toBe(expected);
  });

  // The stored text is compared exactly: a different letter case is not recognised and falls back
  // to `Online`, as does null.
  it.each([
    [null, DirectoryZone.Online],
    ['Online Products', DirectoryZone.Online],
    ['Physical Services', DirectoryZone.Physical],
    ['physical services', DirectoryZone.Online],
  ])('stored %j gives %s', (stored, zone) => {
    expect(storedZone(stored)).toBe(zone);
  });

  // A country match is tried before any city. "Sandton, Johannesburg" folds to two parts, neither
  // a country, so the search goes through each country's cities and finds Johannesburg under South
  // Africa. "Nairobi, Kenya" matches Kenya at once, but its only listing has no city, so the city
  // stays undefined.
  it.each([
    ['Pretoria, Gauteng, South Africa', { country: 'South Africa', city: 'Pretoria' }],
    // a city alone names its country (the first country of the list was chosen before)
    ['Johannesburg', { country: 'South Africa', city: 'Johannesburg' }],
    ['Sandton, Johannesburg', { country: 'South Africa', city: 'Johannesburg' }],
    ['  johannesburg ,  south africa ', { country: 'South Africa', city: 'Johannesburg' }],
    ['Lagos,Nigeria', { country: 'Nigeria', city: 'Lagos' }],
    // the country without a city of its listings
    ['Stellenbosch, South Africa', { country: 'South Africa', city: undefined }],
    ['Nairobi, Kenya', { country: 'Kenya', city: undefined }],
    // whole names only: Niger is not Nigeria, Durbanville is not Durban
    ['Niger', { country: 'Niger', city: undefined }],
    ['Durbanville', { country: 'South Africa', city: 'Durbanville' }],
    ['Atlantis', null],
    ['', null],
  ])('location %j names %j', (location, place) => {
    // The added listing repeats a city that `LISTINGS` already has; repeats collapse into one
    // entry before the lookup.
    const { citiesByCountry } = getCitiesAndCountries([...LISTINGS, listing({ Title: 'x', City: 'Durbanville' })]);
    expect(placeOf(location, citiesByCountry)).toEqual(place);
  });

  // Null text is parsed as the JSON value null and so has no country, while "not json" throws and
  // is caught; both end as null. The city is optional, the country is not.
  it.each([
    ['{"country":"Nigeria","city":"Lagos"}', { country: 'Nigeria', city: 'Lagos' }],
    ['{"country":"Kenya"}', { country: 'Kenya', city: undefined }],
    ['{"city":"Lagos"}', null],
    ['not json', null],
    [null, null],
  ])('a stored place %j reads as %j', (text, place) => {
    expect(readPlace(text)).toEqual(place);
  });
});

describe('countries and cities', () => {
  it('are trimmed, without repeats or empty ones, in text order; "Niger" is not "Nigeria"', () => {
    // A country of blanks trims to nothing and is dropped, and its city "X" goes with it because
    // cities are gathered per country. Online listings count too: Kenya is here only through one.
    const { countries, citiesByCountry } = getCitiesAndCountries([...LISTINGS, listing({ Title: 'no-country', Country: '  ', City: 'X' })]);
    expect(countries).toEqual(['Kenya', 'Niger', 'Nigeria', 'South Africa']);
    expect(citiesByCountry).toEqual([
      { country: 'Kenya', cities: [] },
      { country: 'Niger', cities: ['Niamey'] },
      { country: 'Nigeria', cities: ['Lagos'] },
      { country: 'South Africa', cities: ['Centurion', 'Durban', 'Durbanville', 'Johannesburg', 'Pretoria'] },
    ]);
  });

  const { countries, citiesByCountry } = getCitiesAndCountries(LISTINGS);
  // In the "Atlantis" row the whole preference is discarded, including Pretoria, so the first
  // country in text order, Kenya, is taken; it has no cities, hence undefined. In the last row the
  // earlier Nigeria stands, and a preferred city is considered only when its country is the
  // current one.
  it.each([
    ['the preferred country and city when the listings have them', {}, { country: 'South Africa', city: 'Pretoria' }, 'South Africa', 'Pretoria'],
    ['the first city when the preferred city is not among them', {}, { country: 'South Africa', city: 'Stellenbosch' }, 'South Africa', 'Centurion'],
    ['the first city when no city is preferred', {}, { country: 'Nigeria' }, 'Nigeria', 'Lagos'],
    ['the first country and its first city for an unknown country', {}, { country: 'Atlantis', city: 'Pretoria' }, 'Kenya', undefined],
    ['the first country and its first city with nothing preferred', {}, null, 'Kenya', undefined],
    ['earlier choices', { currentCountry: 'Nigeria', cities: ['Lagos'], currentCity: 'Lagos' }, { country: 'South Africa', city: 'Pretoria' }, 'Nigeria', 'Lagos'],
  ])('preselect %s', (_label, earlier, preferred, country, city) => {
    // An empty `cities` makes the function look them up by country; a filled one from `earlier` is
    // used as it is.
    const choice = initializeLocationDropdowns({ cities: [], ...earlier }, countries, citiesByCountry, preferred);
    expect(choice.currentCountry).toBe(country);
    expect(choice.currentCity).toBe(city);
  });

  it('another country offers its cities and chooses its first', () => {
    expect(chooseCountry(citiesByCountry, 'Nigeria')).toEqual({ currentCountry: 'Nigeria', cities: ['Lagos'], currentCity: 'Lagos' });
    expect(chooseCountry(citiesByCountry, 'Kenya')).toEqual({ currentCountry: 'Kenya', cities: [], currentCity: undefined });
  });
});

describe('the listings of a type', () => {
  it('online: every online listing, whatever its country or city', () => {
    expect(titles(onlineListings(LISTINGS))).toEqual(['online-sa', 'online-ke']);
  });

  // Only the city is compared, not the country, so "everywhere", a South African listing, also
  // appears in Niamey. With no city chosen, only listings without one remain. "online-sa" names
  // Pretoria but is left out for being online.
  it.each([
    ['Pretoria', ['pretoria-centurion', 'everywhere']],
    ['Centurion', ['pretoria-centurion', 'everywhere']],
    ['Durban', ['durban', 'everywhere']],
    ['Durbanville', ['durbanville', 'everywhere']],
    ['Johannesburg', ['everywhere', 'jhb-uncategorised']],
    ['Niamey', ['everywhere', 'niamey']],
    [undefined, ['everywhere']],
  ])('physical in %s: its own and those with an empty City', (city, expected) => {
    expect(titles(cityListings(LISTINGS, city))).toEqual(expected);
  });
});

describe('categories', () => {
  it.each([
    ['in Sequence order, numbers read as numbers, unused ones left out', 'Durban', ['Midwives', 'Support']],
    ['"Uncategorised" last when a listing has no category', 'Johannesburg', ['Support', UNCATEGORISED]],
    ['of several cities', 'Centurion', ['Midwives', 'Support']],
  ])('%s', (_label, city, expected) => {
    expect(initializeCategoryDropdown(cityListings(LISTINGS, city), CATEGORIES).map((c) => c.Title)).toEqual(expected);
  });

  it('online: the categories of every online listing, with "Uncategorised" last', () => {
    expect(initializeCategoryDropdown(onlineListings(LISTINGS), CATEGORIES).map((c) => c.Title)).toEqual(['Classes', UNCATEGORISED]);
  });

  // An empty sequence reads as infinity, so B goes last. C and A both have 1, their difference is
  // 0, and the position in the server's list decides: C before A.
  it('equal sequences keep the server\'s order; a missing sequence goes last', () => {
    const cats = [{ Title: 'B', Sequence: '' }, { Title: 'C', Sequence: '1' }, { Title: 'A', Sequence: '1' }];
    const zone = ['A', 'B', 'C'].map((c) => listing({ Category: c }));
    expect(initializeCategoryDropdown(zone, cats).map((c) => c.Title)).toEqual(['C', 'A', 'B']);
  });

  it.each([
    ['Midwives', ['pretoria-centurion', 'durban', 'niamey']],
    ['Mid', []],
    [UNCATEGORISED, ['jhb-uncategorised']],
    [undefined, []],
  ])('the category %j shows exactly its listings', (category, expected) => {
    // Removes the online listings but keeps all cities. Otherwise "online-ke", which has no
    // category, would join the "Uncategorised" row.
    const zone = LISTINGS.filter((l) => !readsTrue(l.IsOnline));
    expect(titles(categoryListings(zone, category))).toEqual(expected);
  });
});

describe('the static map address', () => {
  it('names center, zoom, size, scale, markers and key, in that order', () => {
    const url = staticMapUrl(environment.googleMapsConfig, -25.7532, 28.2311);
    const { mapBaseUrl, apiKey } = environment.googleMapsConfig;
    // The comma, colon and bar must arrive percent-encoded. Zoom, size, scale and marker are
    // written out here, so changing them in the environment's map settings means changing this
    // text too.
    expect(url).toBe(`${mapBaseUrl}?center=-25.7532%2C28.2311&zoom=15&size=300x200&scale=1&markers=color%3Ared%7C-25.7532%2C28.2311&key=${apiKey}`);
    const params = new URL(url).searchParams;
    expect([...params.keys()]).toEqual(['center', 'zoom', 'size', 'scale', 'markers', 'key']);
    expect(params.get('markers')).toBe('color:red|-25.7532,28.2311');
  });
});

describe('shortening formatted text', () => {
  // The cut is fixed when the count reaches the maximum, but dots are added only if another
  // visible character follows, so "abcde" at 5 stays whole. For "ab<em>cdef</em>gh" at 4 the cut
  // falls after "d" with `em` still open; reaching "e" returns the cut text, the closing tag and
  // the dots.
  it.each([
    ['short text stays', 'Calm Bump Yoga', 10, 'Calm Bump ...'],
    ['exactly the length: no dots', 'abcde', 5, 'abcde'],
    ['longer: the first characters and "..."', 'Calm Waters Counselling Rooms for Parents', 30, 'Calm Waters Counselling Rooms ...'],
    ['tags do not count', 'Short <strong>video lessons</strong> about', 12, 'Short <strong>video </strong>...'],
    ['a cut inside a tag closes it', 'ab<em>cdef</em>gh', 4, 'ab<em>cd</em>...'],
    ['tags after the cut are left out', '<p>abc</p><p>def</p>', 3, '<p>abc</p>...'],
    ['an entity is one character', 'Tom &amp; Jerry', 5, 'Tom &amp;...'],
    ['empty', '', 30, ''],
    ['a line break tag opens nothing', 'ab<br>cd', 3, 'ab<br>c...'],
  ])('%s', (_label, html, max, expected) => {
    expect(shortenFormatted(html, max)).toBe(expected);
  });

  // The visible text has 46 characters but 63 with its tags, so counting the tags would wrongly
  // cut it at 60.
  it('never cuts more than the visible text', () => {
    expect(shortenFormatted('<strong>Bloom Online Antenatal Course for Both Parents</strong>', 60)).toBe(
      '<strong>Bloom Online Antenatal Course for Both Parents</strong>',
    );
  });
});

describe('details rows', () => {
  it.each([
    ['012 555 0142, 082 555 0199', ['012 555 0142', '082 555 0199']],
    [' 012 555 0142 ,', ['012 555 0142']],
    ['', []],
  ])('numbers of %j', (value, expected) => {
    expect(contactNumbers(value)).toEqual(expected);
    expect(contactNumbers(value).map(telLink)).toEqual(expected.map((n) => `tel:${n}`));
  });

  // Words two to four form the hours, so "08:00 - 17:00" uses all three places and "extra" is
  // dropped.
  it.each([
    ['Mon-Fri 08:00 - 17:00, Sat 09:00 - 13:00', [{ day: 'Mon-Fri', hours: '08:00 - 17:00' }, { day: 'Sat', hours: '09:00 - 13:00' }]],
    ['Sun closed', [{ day: 'Sun', hours: 'closed' }]],
    ['Sat', [{ day: 'Sat', hours: '' }]],
    ['Mon-Fri 08:00 - 17:00 extra', [{ day: 'Mon-Fri', hours: '08:00 - 17:00' }]],
    ['', []],
    [' , ', []],
  ])('business hours of %j', (value, expected) => {
    expect(businessHoursRows(value)).toEqual(expected);
  });

  it.each([
    ['jacaranda-midwives.example', 'http://jacaranda-midwives.example'],
    ['  ', undefined],
    ['', undefined],
  ])('website %j opens %j', (site, address) => {
    expect(websiteAddress(site)).toBe(address);
  });

  it('reads the listing handed over, with its place, and nothing from text that is not one', () => {
    const given = { ...listing({ Title: 'A', City: 'Pretoria' }), lat: -25.7, long: 28.2, mapUrl: 'http://x/maps/staticmap?center=1,2' };
    expect(parseDirectoryDetails(JSON.stringify(given))).toEqual(given);
    expect(parseDirectoryDetails(JSON.stringify({ Title: 'B', ContactNumber: 12 }))).toMatchObject({ Title: 'B', ContactNumber: '12', Body: '' });
    // The key itself must be absent, not merely undefined, which `toEqual` would not tell apart.
    expect(parseDirectoryDetails(JSON.stringify({ Title: 'B' }))).not.toHaveProperty('mapUrl');
    // "[1]" and "null" are valid JSON, so they are refused by the check for a plain object, not by
    // the parser.
    for (const bad of ['', 'not json', '[1]', 'null', undefined]) expect(parseDirectoryDetails(bad)).toBeUndefined();
  });
});
