/*
 * Drives the directory screens in a real browser: choosing a zone, country, city and category,
 * reading the resulting cards, opening a provider's details, and going offline. Each test begins
 * with openDirectory, which puts a new account on the device and waits for the first card. Tests
 * then change the filters through choose and read the outcome through small helpers such as
 * selected and cardTitles. Those helpers report the page as it is at that instant, so expect.poll
 * repeats them while the app is still catching up.
 */
import { Locator, Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expectAccessibleInBothThemes, transitionsDone } from './axe';
import { BellwynServer, expect, offlineReady, settle, signedInOnDevice, test } from './fixtures';

/** Screenshots to look at by hand; kept outside the repository unless SHOTS_DIR says otherwise. */
const shots = process.env['SHOTS_DIR'] ?? '';
/**
 * Waits for the page to come to rest before capturing it, then writes `<name>.png`. Without
 * SHOTS_DIR the picture lands in the running test's own output directory.
 */
async function shot(page: Page, name: string): Promise<void> {
  await settle(page);
  await transitionsDone(page);
  const dir = shots || test.info().outputPath();
  // With recursive, missing parent directories are made and an existing one is no error, so
  // several shots can share a directory.
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

/**
 * The account must be stored on the device before the goto, so that the app finds a sign-in when
 * it loads this address.
 */
async function openDirectory(page: Page, server: BellwynServer) {
  await signedInOnDevice(page, server);
  await page.goto('/tabs/more/directory');
  await expect(page.locator('[data-testid="directory-card"]').first()).toBeVisible();
  // A card can be visible while a loading overlay still lies over it, and the overlay would get in
  // the way of the next click.
  await expect(page.locator('ion-loading:visible')).toHaveCount(0);
  await settle(page);
}

/** Opens one of the four choices and picks an option from its action sheet. */
async function choose(page: Page, select: string, option: string) {
  await page.locator(`ion-select[data-testid="${select}"]`).click();
  const sheet = page.locator('ion-action-sheet');
  // hasText matches part of a button's text, ignoring case, and click insists on a single match,
  // so the option passed in must fit only one button of the sheet.
  await sheet.locator('button', { hasText: option }).click();
  // The sheet has to leave the DOM first; otherwise the next choose could find the closing sheet
  // beside its own.
  await expect(sheet).toHaveCount(0);
}

/**
 * Reads the element's value property inside the page, since it need not be mirrored in an
 * attribute. A null or undefined value becomes an empty string.
 */
const selected = (page: Page, select: string) =>
  page.locator(`ion-select[data-testid="${select}"]`).evaluate((el) => String((el as HTMLElement & { value?: unknown }).value ?? ''));

/** The options an ion-select offers, in order. */
const optionTexts = (page: Page, select: string) =>
  page.locator(`ion-select[data-testid="${select}"] ion-select-option`).allTextContents().then((t) => t.map((s) => s.trim()));

/**
 * Does not wait for cards: with none on the page it returns an empty array at once.
 */
const cardTitles = (page: Page) => page.locator('[data-testid="directory-card"] .listing-title').allInnerTexts();

/**
 * The complete flag is also true for an image that failed to load; a natural width above 0 rules
 * that case out.
 */
const loaded = (img: Locator) => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0);

/** Visible controls under 44 x 44 CSS pixels. */
const undersized = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('button, a[href], ion-select, ion-item[button], ion-item[href], ion-back-button, ion-card[button]'))
      .filter((el) => !el.closest('[inert], .ion-page-hidden') && !el.parentElement?.closest('ion-select, ion-back-button, ion-item, ion-card'))
      .map((el) => ({ el, r: el.getBoundingClientRect() }))
      .filter(({ r }) => r.width > 0 && r.height > 0 && (r.width < 44 || r.height < 44))
      .map(({ el, r }) => `${el.tagName} ${el.textContent?.trim().slice(0, 30)} ${Math.round(r.width)}x${Math.round(r.height)}`),
  );

test.describe('directory', () => {
  test('Physical, a country, a city and a category; the provider\'s details with its map and numbers to call', async ({ page, server }) => {
    await openDirectory(page, server);

    // First use: online products of every country; no city choice.
    await expect.poll(() => selected(page, 'select-zone')).toBe('Online Products');
    await expect(page.locator('ion-select[data-testid="select-city"]')).toHaveCount(0);
    await expect.poll(() => selected(page, 'select-category')).toBe('Antenatal Classes');
    // A title over 30 characters is shortened on the card.
    await expect.poll(() => cardTitles(page)).toEqual(['Bloom Online Antenatal Course ...']);
    // Online providers have no address: the card shows the pin.
    await expect(page.locator('[data-testid="listing-pin"]')).toHaveCount(1);
    await shot(page, 'directory-online');
    await expectAccessibleInBothThemes(page, 'directory (online)');

    // Every category offered has a listing; none is a catch-all.
    await expect.poll(() => optionTexts(page, 'select-category')).toEqual(['Antenatal Classes', 'Pregnancy Fitness', 'Emotional Support', 'Baby Gear']);

    // Her profile says "Cape Town": its country and city are chosen for her (not the first, Kenya).
    await choose(page, 'select-zone', 'Physical Services');
    await expect(page.locator('ion-select[data-testid="select-city"]')).toBeVisible();
    await expect.poll(() => selected(page, 'select-country')).toBe('South Africa');
    await expect.poll(() => selected(page, 'select-city')).toBe('Cape Town');
    await choose(page, 'select-city', 'Pretoria');
    await choose(page, 'select-category', 'Midwives and Doulas');
    await expect.poll(() => cardTitles(page)).toEqual(['Jacaranda Midwife Practice']);

    // The map, drawn by the server, takes the place of the pin.
    const map = page.locator('[data-testid="listing-map"]');
    // The escapes are a comma (%2C), a colon (%3A) and a pipe (%7C), so centre and marker must be
    // the same point, -25.7532,28.2311. The pattern ends at `key=`, leaving the key's value
    // unchecked.
    await expect(map).toHaveAttribute('src', /\/maps\/staticmap\?center=-25\.7532%2C28\.2311&zoom=15&size=300x200&scale=1&markers=color%3Ared%7C-25\.7532%2C28\.2311&key=/);
    await expect.poll(() => loaded(map)).toBe(true);

    // Another category, with the provider that serves every city, then Johannesburg's own.
    await choose(page, 'select-category', 'Emotional Support');
    await expect.poll(() => cardTitles(page)).toEqual(["Mothers' Listening Line"]);
    await choose(page, 'select-city', 'Johannesburg');
    // Chosen again because a change of city can move the category, as the return to Pretoria below
    // shows.
    await choose(page, 'select-category', 'Emotional Support');
    // toContain rather than an exact list, because a provider that serves every city may be listed
    // here too.
    await expect.poll(() => cardTitles(page)).toContain('Sunrise Parent Café');
    await choose(page, 'select-city', 'Pretoria');
    // Pretoria does offer Emotional Support, yet changing the city puts the category back to
    // Midwives and Doulas instead of keeping the previous choice.
    await expect.poll(() => selected(page, 'select-category')).toBe('Midwives and Doulas');
    await expect.poll(() => loaded(page.locator('[data-testid="listing-map"]'))).toBe(true);
    await settle(page);
    await shot(page, 'directory-physical');
    await expectAccessibleInBothThemes(page, 'directory (physical)');
    // Offenders come back as text with tag, label and size, so a failure names them: a 40x48
    // button is listed because 40 is below 44. Controls nested in an ion-item or ion-card are
    // skipped, and so is anything of zero size.
    expect(await undersized(page)).toEqual([]);

    await page.locator('[data-testid="directory-card"]').first().click();
    await expect(page).toHaveURL(/\/tabs\/more\/directory\/directory-details\?directoryDetails=/);
    // searchParams.get undoes the percent-encoding before the JSON is parsed. The non-null
    // assertion relies on the URL check just above.
    const handed = JSON.parse(new URL(page.url()).searchParams.get('directoryDetails')!) as Record<string, unknown>;
    // Extra fields are allowed, but the coordinates must still be numbers after the trip through
    // the URL, not strings.
    expect(handed).toMatchObject({ Title: 'Jacaranda Midwife Practice', lat: -25.7532, long: 28.2311, mapUrl: expect.stringContaining('/maps/staticmap?') });
    await settle(page);

    await expect(page.locator('app-directory-details h1')).toHaveText('Directory Details');
    const numbers = page.locator('[data-testid="contact-number"]');
    // An array makes toHaveText check the number of elements and their order as well as each text.
    await expect(numbers).toHaveText(['012 555 0142', '082 555 0199']);
    // Each number is a link for the dialler, as shown.
    await expect(page.getByRole('link', { name: '012 555 0142' })).toHaveAttribute('href', 'tel:012 555 0142');
    await expect(page.getByRole('link', { name: '082 555 0199' })).toHaveAttribute('href', 'tel:082 555 0199');
    await expect(page.locator('[data-testid="email"]')).toContainText('hello@jacaranda-midwives.example');
    await expect(page.locator('[data-testid="website"]')).toContainText('jacaranda-midwives.example');
    const detailsMap = page.locator('[data-testid="details-map"]');
    // The details page must show the very map address handed over in the URL, not one built anew.
    await expect(detailsMap).toHaveAttribute('src', String(handed['mapUrl']));
    await expect.poll(() => loaded(detailsMap)).toBe(true);
    await expect(page.locator('[data-testid="open-maps"]')).toContainText('14 Jacaranda Lane, Hatfield, Pretoria');
    await expect(page.locator('[data-testid="open-maps"]')).toContainText('Open Maps App');
    await expect(page.locator('[data-testid="business-hours"] .hours-row')).toHaveText([/Mon-Fri\s*08:00 - 17:00/, /Sat\s*09:00 - 13:00/]);
    await expect(page.locator('[data-testid="about"]')).toContainText('Demo listing');
    await shot(page, 'directory-details');
    await expectAccessibleInBothThemes(page, 'directory details');
    expect(await undersized(page)).toEqual([]);

    // The maps app gets the address (the system takes the geo: address; the page stays).
    const launched = page.waitForEvent('console', (m) => m.text().includes('Launched navigator'));
    // The wait for the console message is already in place, so a message logged during the click
    // is not missed.
    await page.locator('[data-testid="open-maps"]').click();
    await launched;
    await expect(page).toHaveURL(/directory-details/);
  });

  test('a provider without address, e-mail, number, description or hours says so', async ({ page, server }) => {
    await openDirectory(page, server);
    // No zone is chosen first: this provider is found under Online Products, the zone of a first
    // use.
    await choose(page, 'select-category', 'Emotional Support');
    await expect.poll(() => cardTitles(page)).toEqual(['First Weeks Parent Notes']);
    await page.locator('[data-testid="directory-card"]').first().click();
    await expect(page).toHaveURL(/directory-details/);
    await settle(page);
    await expect(page.locator('[data-testid="no-contact"]')).toHaveText('None Provided');
    await expect(page.locator('[data-testid="no-address"]')).toHaveText('None Provided');
    await expect(page.locator('[data-testid="no-hours"]')).toHaveText('None Provided');
    await expect(page.locator('[data-testid="about"]')).toContainText('Plain-language notes');
    // Checked after the placeholders have appeared, since a count of 0 would also pass on a page
    // not drawn yet.
    await expect(page.locator('[data-testid="contact-number"]')).toHaveCount(0);
    await shot(page, 'directory-details-sparse');
    await expectAccessibleInBothThemes(page, 'directory details without contacts');
  });

  test('offline: a pull shows the toast and keeps the list; opened again, the last visit\'s lists and type', async ({ page, context, server }) => {
    await openDirectory(page, server);
    await choose(page, 'select-zone', 'Physical Services');
    const before = await cardTitles(page);
    // Must come before the network is cut: it fetches the worker's manifest and waits until the
    // listed files are cached, which the offline reload below depends on.
    await offlineReady(page);

    const offlineNoticed = page.waitForEvent('console', (m) => m.text().includes('--------OFFLINE--------'));
    await context.setOffline(true);
    // The pull must not start until the app itself has noticed the loss of connection.
    await offlineNoticed;
    const requests: string[] = [];
    // A request event fires when a request is issued, even if it then fails, so a mere attempt to
    // fetch content would be recorded.
    page.on('request', (r) => r.url().includes('/cms/') && requests.push(r.url()));
    // Dispatches the refresher's event directly in place of a pull gesture.
    await page.locator('ion-refresher').evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true })));
    await expect(page.locator('ion-toast')).toHaveText(/You need to have an active internet connection to be able to refresh the page data\./);
    // Read only after the toast is up, when the app has already answered the pull.
    expect(requests).toEqual([]);
    expect(await cardTitles(page)).toEqual(before);

    // Opened again offline: the lists of the last visit, with the type chosen then.
    await page.reload();
    await expect(page.locator('[data-testid="directory-card"]').first()).toBeVisible({ timeout: 20_000 });
    // The reload clears the page's memory, so this choice has to come from storage; a first use
    // would show Online Products.
    await expect.poll(() => selected(page, 'select-zone')).toBe('Physical Services');
    await expect.poll(() => cardTitles(page)).toEqual(before);
    await shot(page, 'directory-offline');
  });
});
