/*
 * Runs the hospital and the dad checklist against a real server and compares three places: the
 * boxes on screen, the queue and copy kept on the phone, and the row stored in the account. A
 * recorder of outgoing writes shows what was sent, in what order and with which fields, since an
 * update must carry just the box that changed. The hospital list refuses ticks offline; the dad
 * list queues them and sends them on reconnecting or at the next start. Going offline needs one
 * online visit first, and most steps wait by polling because the app saves after the click
 * returns.
 */
import { Page, Request } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expectAccessibleInBothThemes } from './axe';
import { BellwynServer, expect, offlineReady, settle, signedInOnDevice, test } from './fixtures';
import { readUserRecord, TestUser } from './server-api';

/** Where the screens at phone size go for a look by eye (BELLWYN_SHOTS, else the test's output). */
const shotPath = (name: string) => {
  // Without the variable the picture goes to the running test's own output folder, so this can
  // only be called while a test runs.
  const dir = process.env['BELLWYN_SHOTS'];
  if (!dir) return test.info().outputPath(`${name}.png`);
  mkdirSync(dir, { recursive: true });
  return join(dir, `${name}.png`);
};

/**
 * The `item` parameter carries the card's data as JSON, as when the screen is opened from its tab;
 * encoding keeps the quotes and braces from breaking the address.
 */
const HOSPITAL_URL = `/tabs/mom/hospital-checklist?item=${encodeURIComponent(JSON.stringify({ title: 'Hospital Bag Checklist', page: 'tabs/mom/hospital-checklist' }))}`;
const DAD_URL = `/tabs/dad/checklist?item=${encodeURIComponent(JSON.stringify({ title: "Dad's Checklist", page: 'tabs/dad/checklist' }))}`;

interface SentRequest {
  method: string;
  path: string;
  body: Record<string, unknown> | null;
}

/** The node and account writes the page sends, in order. */
function watchWrites(page: Page): SentRequest[] {
  // The array is returned at once and goes on filling, so callers can read it later, count it, or
  // keep its length to compare with. The listener belongs to the page and outlives reloads, but a
  // new page needs its own.
  const sent: SentRequest[] = [];
  page.on('request', (r: Request) => {
    const path = new URL(r.url()).pathname;
    // Reads are left out, and so are other posts such as logins: what counts here is creating a
    // node, changing a node and changing a numbered account.
    if (r.method() === 'GET' || !/^\/cms\/(entity\/node|node\/|user\/\d)/.test(path)) return;
    sent.push({ method: r.method(), path, body: r.postDataJSON() as Record<string, unknown> | null });
  });
  return sent;
}

/** Counts the toasts the page puts up, across reloads. */
async function countToasts(page: Page): Promise<void> {
  // The script runs before the app's own code in each document the page loads, so no toast is
  // missed. It must be added before the first `goto`. The list starts empty again with each load,
  // so it holds the toasts since the last one.
  await page.addInitScript(() => {
    const w = window as unknown as { __toasts: string[] };
    w.__toasts = [];
    // Toasts remove themselves after a while. Noting them as they are added lets a test ask later,
    // and count repeats.
    new MutationObserver((records) => {
      for (const r of records) {
        r.addedNodes.forEach((n) => {
          if (n.nodeName === 'ION-TOAST') w.__toasts.push(String((n as unknown as { message?: unknown }).message));
        });
      }
    }).observe(document, { childList: true, subtree: true });
  });
}
const toasts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`BellwynStorage.${k}`), key);

/**
 * Reads the list as the server holds it, from the test process and not through the page, so
 * neither the browser's offline state nor its caches affect the answer. The result is the first
 * row, or `undefined` for an empty list.
 */
async function checklistRow(server: BellwynServer, user: TestUser, list: 'hospital' | 'dad', nid: unknown) {
  const auth = `Basic ${Buffer.from(`${user.email}:${user.password}`).toString('base64')}`;
  const res = await fetch(`${server.url}/cms/api/${list}/checklist/${nid}?_format=json`, { headers: { Authorization: auth } });
  return ((await res.json()) as Array<Record<string, unknown>>)[0];
}

/**
 * `undefined` means that the account has no list linked yet; tests use that both to wait for the
 * link and to prove that none was made.
 */
const linked = async (server: BellwynServer, user: TestUser, field: string) =>
  (await readUserRecord(server.url, user.email, user.password))[field]?.[0]?.value;

/**
 * The heading appears before the data, so the wait goes on until the loading overlay is gone and
 * the progress is shown. Clicking earlier could hit a box that the loaded list then resets.
 */
async function openedAndLoaded(page: Page, url: string) {
  await page.goto(url);
  await expect(page.locator('[data-testid="checklist-heading"]')).toBeVisible();
  await expect(page.locator('ion-loading:visible')).toHaveCount(0);
  await expect(page.locator('[data-testid="checklist-progress"]')).toBeVisible();
}

/** The app opened once online (its files kept by the service worker), then the phone offline. */
async function offlineAfterOneVisit(page: Page) {
  await page.goto('/');
  await expect(page.locator('[data-testid="hello"]')).toBeVisible({ timeout: 20_000 });
  await offlineReady(page);
  // The wait is set up before the connection is cut; the message could otherwise be logged before
  // anyone listens. It shows that the app itself has noticed, which is later than the browser
  // going offline.
  const noticed = page.waitForEvent('console', (m) => m.text().includes('--------OFFLINE--------'));
  await page.context().setOffline(true);
  await noticed;
}

async function shot(page: Page, name: string) {
  // Scrolls in zero milliseconds, so the picture starts at the top and no scroll is caught
  // halfway.
  await page.locator('ion-content').evaluate((el) => (el as HTMLElement & { scrollToTop(ms: number): Promise<void> }).scrollToTop(0));
  await settle(page);
  await page.screenshot({ path: shotPath(name) });
  await page.emulateMedia({ colorScheme: 'dark' });
  await settle(page);
  await page.screenshot({ path: shotPath(`${name}-dark`) });
  // Leaves the light theme behind, so steps after the picture start from the usual state.
  await page.emulateMedia({ colorScheme: 'light' });
}

/** The form keys of a stored queue of changes. */
const queued = (text: string | null) => JSON.parse(text ?? '{}') as Record<string, { checked: boolean; at: number }>;

/** A tick sent by another phone of the same account, straight to the server. */
async function tickElsewhere(server: BellwynServer, user: TestUser, nid: unknown, field: string) {
  // The write needs a session token as well as the credential, so the token is fetched first.
  const token = await (await fetch(`${server.url}/cms/rest/session/token?_format=json`)).text();
  const res = await fetch(`${server.url}/cms/node/${nid}?_format=json`, {
    method: 'PATCH',
    headers: {
      'Content-Type': 'application/json',
      'X-CSRF-Token': token,
      Authorization: `Basic ${Buffer.from(`${user.email}:${user.password}`).toString('base64')}`,
    },
    body: JSON.stringify({ [field]: [true] }),
  });
  // A failed set-up stops the test here with the server's answer; otherwise it would show up later
  // as a lost tick.
  if (!res.ok) throw new Error(`tick failed: ${res.status} ${await res.text()}`);
}

/**
 * For a page that is already open and whose files are already kept: `offlineReady` has to come
 * before it. `offlineAfterOneVisit` does both, but loads the dashboard on the way.
 */
async function goOffline(page: Page) {
  const noticed = page.waitForEvent('console', (m) => m.text().includes('--------OFFLINE--------'));
  await page.context().setOffline(true);
  await noticed;
}

const box = (page: Page, key: string) => page.locator(`[data-testid="box-${key}"]`);

test.describe('hospital checklist', () => {
  test('first opening makes one node with every box unticked, and each tick sends only its box', async ({ page, server }) => {
    const { user, uid } = await signedInOnDevice(page, server);
    const writes = watchWrites(page);
    await openedAndLoaded(page, HOSPITAL_URL);
    await expect(page.locator('[data-testid="checklist-heading"]')).toHaveText('Hospital Bag Checklist');
    await expect(page.locator('progress-bar')).toContainText('0%');
    // The link is written to the account after the node is made, so it is awaited before the
    // requests are counted.
    await expect.poll(() => linked(server, user, 'field_hospital_checklist_id')).toEqual(expect.any(Number));
    const nid = await linked(server, user, 'field_hospital_checklist_id');

    const creates = writes.filter((w) => w.path === '/cms/entity/node');
    // One node and, below, one account update: a second create would leave a list that nothing
    // links to.
    expect(creates).toHaveLength(1);
    const created = creates[0]!.body!;
    expect(created['type']).toEqual([{ target_id: 'user_input_hospital_checklist_' }]);
    expect(created['title']).toEqual([{ value: `User Input: ${uid} - Hospital Checklist` }]);
    const fields = Object.keys(created).filter((k) => k.startsWith('field_hc_'));
    // The new node names its 39 boxes outright, each as false, so none is left without a value.
    expect(fields).toHaveLength(39);
    expect(fields.every((f) => JSON.stringify(created[f]) === '[false]')).toBe(true);
    expect(writes.filter((w) => w.method === 'PATCH' && w.path === `/cms/user/${uid}`)).toHaveLength(1);

    // Two boxes ticked in quick succession: two updates, in order, each with only its box.
    await box(page, 'socks').click();
    await box(page, 'going_home_outfit_baby').click();
    // Two of 39 boxes are 5.13 %, and the bar shows 6%, not 5%.
    await expect(page.locator('progress-bar')).toContainText('6%');
    // The screen moves ahead of the server, so both updates are awaited before they are examined.
    await expect.poll(() => writes.filter((w) => w.path === `/cms/node/${nid}`).length).toBe(2);
    const updates = writes.filter((w) => w.path === `/cms/node/${nid}`);
    for (const u of updates) expect(u.body!['title']).toEqual([{ value: `User Input: ${uid} - hospitals Checklist` }]);
    // The nested lists check order and content together: the first update holds socks alone, the
    // second the baby's outfit alone. Sending the whole list each time would let an old copy
    // overwrite ticks made elsewhere.
    expect(updates.map((u) => Object.keys(u.body!).filter((k) => k.startsWith('field_hc_')))).toEqual([['field_hc_socks'], ['field_hc_going_home_outfit_baby']]);
    expect(updates[1]!.body!['field_hc_going_home_outfit_baby']).toEqual([true]);
    const row = await checklistRow(server, user, 'hospital', nid);
    // The server answers with the words On and Off, although the update sent true. The third box
    // was not touched and shows that the others keep their value.
    expect([row!['socks'], row!['going_home_outfit_baby'], row!['going_home_outfit_mom']]).toEqual(['On', 'On', 'Off']);

    // Opened again: the ticks come from the server, and setting them sends nothing.
    const before = writes.length;
    await openedAndLoaded(page, HOSPITAL_URL);
    await expect(box(page, 'socks')).toHaveJSProperty('checked', true);
    await expect(box(page, 'nappies')).toHaveJSProperty('checked', false);
    await expect(page.locator('progress-bar')).toContainText('6%');
    // Setting a box from loaded data can fire the same change event as a click, so the count must
    // not have moved.
    expect(writes.length).toBe(before);
    expect(writes.filter((w) => w.path === '/cms/entity/node')).toHaveLength(1);

    const target = await box(page, 'socks').boundingBox();
    expect(target!.height).toBeGreaterThanOrEqual(44);
    await shot(page, 'hospital-checklist');
    await expectAccessibleInBothThemes(page, 'hospital checklist');
  });

  test('offline: the cached list is shown and a tick is refused with the toast, sending nothing', async ({ page, server }) => {
    // Comes before sign-in and the first load, so that the observer is in place from the start.
    await countToasts(page);
    await signedInOnDevice(page, server);
    await openedAndLoaded(page, HOSPITAL_URL);
    await box(page, 'nappies').click();
    // One of 39 is 2.56 %, shown as 3%.
    await expect(page.locator('progress-bar')).toContainText('3%');
    // A second opening online reads the list, which the response cache keeps.
    await openedAndLoaded(page, HOSPITAL_URL);
    await expect(box(page, 'nappies')).toHaveJSProperty('checked', true);

    await offlineAfterOneVisit(page);
    // Starts after the set-up, so the writes made while online do not count.
    const writes = watchWrites(page);
    await openedAndLoaded(page, HOSPITAL_URL);
    await expect(box(page, 'nappies')).toHaveJSProperty('checked', true);
    await box(page, 'slippers').click();
    // `toContain` leaves room for other toasts, such as one put up by the opening itself.
    await expect.poll(() => toasts(page)).toContain('You require an active internet connection to be able to edit your checklist.');
    // The refused tick must not move the bar: it stays at 3% for the one box saved earlier.
    await expect(page.locator('progress-bar')).toContainText('3%');
    expect(writes).toEqual([]);
    await page.context().setOffline(false);
  });

  test('offline on a first opening: the refresh toast, nothing made', async ({ page, server }) => {
    await countToasts(page);
    const { user } = await signedInOnDevice(page, server);
    // The files are kept by a visit to the dashboard, so the checklist screen itself has not been
    // opened and has no data to fall back on.
    await offlineAfterOneVisit(page);
    const writes = watchWrites(page);
    await openedAndLoaded(page, HOSPITAL_URL);
    await expect.poll(() => toasts(page)).toContain('You need to have an active internet connection to be able to refresh the page data.');
    await expect(page.locator('[data-testid="checklist-note"]')).toBeVisible();
    await shot(page, 'hospital-checklist-offline');
    expect(writes).toEqual([]);
    await page.context().setOffline(false);
    // Asked of the account directly: the empty list of writes covers the page, this covers the
    // server.
    expect(await linked(server, user, 'field_hospital_checklist_id')).toBeUndefined();
  });
  test.describe('when the read fails', () => {
    // The answer is replaced in the page: the service worker, which would fetch past it, stays off.
    test.use({ serviceWorkers: 'block' });

    test('a failed read: the boxes wait with the message, and a click sends nothing over the saved list', async ({ page, server }) => {
      const { user } = await signedInOnDevice(page, server);
      await openedAndLoaded(page, HOSPITAL_URL);
      await expect.poll(() => linked(server, user, 'field_hospital_checklist_id')).toEqual(expect.any(Number));
      const nid = await linked(server, user, 'field_hospital_checklist_id');
      await box(page, 'nappies').click();
      // The tick must be on the server before the read is made to fail. It is the value that the
      // later check proves unharmed.
      await expect.poll(async () => (await checklistRow(server, user, 'hospital', nid))!['nappies']).toBe('On');

      // The server cannot answer the read this time.
      await page.route('**/cms/api/hospital/checklist/**', (route) => route.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"busy"}' }));
      const writes = watchWrites(page);
      await openedAndLoaded(page, HOSPITAL_URL);
      await expect(page.locator('[data-testid="checklist-note"]')).toHaveText('Your checklist could not be loaded just now. Please try again in a moment.');
      await expect(box(page, 'socks')).toHaveJSProperty('disabled', true);
      // `force` skips Playwright's own wait for an enabled control; without it the click would
      // wait until the timeout and prove nothing about the app.
      await box(page, 'socks').click({ force: true });
      await expect(box(page, 'socks')).toHaveJSProperty('checked', false);
      await shot(page, 'hospital-checklist-load-failed');
      expect(writes).toEqual([]);
      // A list that failed to load looks like one with nothing ticked. If such a list were saved,
      // nappies would turn Off here.
      expect((await checklistRow(server, user, 'hospital', nid))!['nappies']).toBe('On');

      // Try again once the server answers: the saved list, and the boxes can be ticked.
      await page.unroute('**/cms/api/hospital/checklist/**');
      // The retry button loads the list again in place, with no reload of the page.
      await page.locator('[data-testid="checklist-retry"]').click();
      await expect(box(page, 'nappies')).toHaveJSProperty('checked', true);
      await expect(box(page, 'socks')).toHaveJSProperty('disabled', false);
    });
  });
});

test.describe('dad checklist', () => {
  test('offline ticks are kept on the phone box by box, sent once on reconnecting, and never again', async ({ page, server }) => {
    await countToasts(page);
    const { user, uid } = await signedInOnDevice(page, server);
    // Offline before the checklist has been opened even once, so no node exists and the ticks
    // below have nowhere to go but the phone.
    await offlineAfterOneVisit(page);
    const writes = watchWrites(page);
    await openedAndLoaded(page, DAD_URL);
    const offline = 'You are offline. Edits to your checklist will only be saved on this device until you are online again.';
    // The exact list, not `toContain`: the opening says it once. Loading the page has already
    // cleared what came before.
    await expect.poll(() => toasts(page)).toEqual([offline]);
    await expect(page.locator('progress-bar')).toContainText('0%');

    await box(page, 'educate_yourself').click();
    // The first tick repeats the warning; the two after it do not, which the count of two further
    // down confirms once they are queued.
    await expect.poll(() => toasts(page)).toEqual([offline, offline]);
    await box(page, 'stay_informed').click();
    await box(page, 'prepared_for_the_big').click();
    await expect(page.locator('progress-bar')).toContainText('20%');
    // The queue is an object keyed by box, so ticking the same box twice leaves one entry. Its
    // keys keep the order in which they were added.
    await expect.poll(async () => Object.keys(queued(await stored(page, 'dad_checklist_changes')))).toEqual(['educate_yourself', 'stay_informed', 'prepared_for_the_big']);
    expect(await toasts(page)).toHaveLength(2);
    await expect(page.locator('[data-testid="checklist-note"]')).toContainText('saved on this phone only');
    await shot(page, 'dad-checklist-offline');
    // Checked while still offline, since the next step is expected to write.
    expect(writes).toEqual([]);

    // Back online: the kept ticks make the node, and the account links it.
    await page.context().setOffline(false);
    // Reconnecting takes several steps: noticing it, making the node and linking it. Hence the
    // longer limit.
    await expect.poll(() => linked(server, user, 'field_dad_checklist_nid'), { timeout: 15_000 }).toEqual(expect.any(Number));
    const nid = await linked(server, user, 'field_dad_checklist_nid');
    const creates = writes.filter((w) => w.path === '/cms/entity/node');
    expect(creates).toHaveLength(1);
    const made = creates[0]!.body!;
    expect(made['type']).toEqual([{ target_id: 'user_input_dads_checklist' }]);
    expect(made['title']).toEqual([{ value: `User Input: ${uid} - Dads Checklist` }]);
    const ticked = Object.keys(made).filter((k) => JSON.stringify(made[k]) === '[true]');
    // Sorted, because the order of fields in the body does not matter. A field name is not simply
    // a prefix and the box's key: `prepared_for_the_big` is sent as
    // `field_dc_be_prepared_for_the_big`.
    expect(ticked.sort()).toEqual(['field_dc_be_prepared_for_the_big', 'field_dc_educate_yourself', 'field_dc_stay_informed']);
    const row = await checklistRow(server, user, 'dad', nid);
    expect([row!['educate_yourself'], row!['stay_informed'], row!['prepared_for_the_big'], row!['choose_wingman']]).toEqual(['On', 'On', 'On', 'Off']);
    // The queue is removed once the ticks are sent. If it stayed, the next reconnection would send
    // them again.
    await expect.poll(() => stored(page, 'dad_checklist_changes')).toBeNull();
    await expect(page.locator('[data-testid="checklist-note"]')).toHaveCount(0);

    // Offline and online once more: nothing is sent again.
    const before = writes.length;
    const offlineAgain = page.waitForEvent('console', (m) => m.text().includes('--------OFFLINE--------'));
    await page.context().setOffline(true);
    await offlineAgain;
    // The message proves that the app looked and found nothing. Comparing the count without it
    // could pass just because the check had not run yet.
    const checked = page.waitForEvent('console', (m) => m.text().includes('Dad checklist: nothing to send'));
    await page.context().setOffline(false);
    await checked;
    expect(writes.length).toBe(before);

    // Online now: a tick goes straight to the node, and the phone's copy follows the answer.
    await box(page, 'choose_wingman').click();
    // The node exists now, so the tick is an update to it and not a second create.
    await expect.poll(() => writes.filter((w) => w.path === `/cms/node/${nid}`).length).toBe(1);
    await expect.poll(async () => (await checklistRow(server, user, 'dad', nid))!['choose_wingman']).toBe('On');
    // The phone keeps the list in the server's form, an array with one row. The `[]` stands in for
    // a missing copy, so the poll goes on instead of throwing.
    await expect.poll(async () => JSON.parse((await stored(page, 'dad_checklist')) ?? '[]')[0]?.['choose_wingman']).toBe('On');
    expect(await stored(page, 'dad_checklist_changes')).toBeNull();
    // The fourth tick moves the bar from 20% to 27%.
    await expect(page.locator('progress-bar')).toContainText('27%');
    await shot(page, 'dad-checklist');
    await expectAccessibleInBothThemes(page, 'dad checklist');
  });

  test('unsent ticks survive a start-up online: they are sent to the linked node', async ({ page, context, server }) => {
    const { user } = await signedInOnDevice(page, server);
    await openedAndLoaded(page, DAD_URL);
    // The node is made and linked while online, so the later sending has to find it and update it.
    await expect.poll(() => linked(server, user, 'field_dad_checklist_nid')).toEqual(expect.any(Number));
    const nid = await linked(server, user, 'field_dad_checklist_nid');
    await box(page, 'lots_of_walks').click();
    // This tick is saved before going offline and should therefore not be sent again later.
    await expect.poll(async () => (await checklistRow(server, user, 'dad', nid))!['lots_of_walks']).toBe('On');

    await offlineReady(page);
    const noticed = page.waitForEvent('console', (m) => m.text().includes('--------OFFLINE--------'));
    await context.setOffline(true);
    await noticed;
    // The page is still open from before; only the connection has changed under it.
    await box(page, 'have_car_seat_ready').click();
    await expect.poll(async () => Object.keys(queued(await stored(page, 'dad_checklist_changes')))).toEqual(['have_car_seat_ready']);

    // The app is closed offline and started again online: no change to online is ever seen.
    await page.close();
    await context.setOffline(false);
    // A page of the same context shares its storage, so the queue is still there. The recorder is
    // attached before `goto` to catch writes made during start-up.
    const next = await context.newPage();
    const writes = watchWrites(next);
    await next.goto('/');
    await expect(next.locator('[data-testid="hello"]')).toBeVisible({ timeout: 20_000 });
    // The checklist is not opened here: starting on the dashboard is enough to send the queue.
    await expect.poll(() => stored(next, 'dad_checklist_changes'), { timeout: 15_000 }).toBeNull();
    const updates = writes.filter((w) => w.path === `/cms/node/${nid}`);
    expect(updates).toHaveLength(1);
    // Just the box ticked offline; `lots_of_walks` was already saved and is left out of the
    // update.
    expect(Object.keys(updates[0]!.body!).filter((k) => k.startsWith('field_'))).toEqual(['field_dc_have_car_seat_ready']);
    expect(writes.filter((w) => w.path === '/cms/entity/node')).toEqual([]);
    const row = await checklistRow(server, user, 'dad', nid);
    expect([row!['lots_of_walks'], row!['have_car_seat_ready']]).toEqual(['On', 'On']);

    await openedAndLoaded(next, DAD_URL);
    await expect(box(next, 'have_car_seat_ready')).toHaveJSProperty('checked', true);
    await expect(box(next, 'lots_of_walks')).toHaveJSProperty('checked', true);
    // Two ticks show as 14%: the one made online and the one from the queue.
    await expect(next.locator('progress-bar')).toContainText('14%');
  });

  test('ticked online, then offline on the old copy: back online the server has both ticks', async ({ page, server }) => {
    const { user } = await signedInOnDevice(page, server);
    await openedAndLoaded(page, DAD_URL);
    await expect.poll(() => linked(server, user, 'field_dad_checklist_nid')).toEqual(expect.any(Number));
    const nid = await linked(server, user, 'field_dad_checklist_nid');
    // A read once more: this is the copy the phone keeps.
    await openedAndLoaded(page, DAD_URL);
    await box(page, 'educate_yourself').click();
    // The server has this tick, but the list was last read before it was made. That gap is what
    // the test is about.
    await expect.poll(async () => (await checklistRow(server, user, 'dad', nid))!['educate_yourself']).toBe('On');
    // Leaves the checklist, so that it is opened anew below from what the phone holds.
    await page.goto('/tabs/dad');

    await offlineReady(page);
    await goOffline(page);
    const writes = watchWrites(page);
    await openedAndLoaded(page, DAD_URL);
    // The tick made online must have reached the phone's copy without another read, or the list
    // would look as if it had been lost.
    await expect(box(page, 'educate_yourself')).toHaveJSProperty('checked', true);
    await box(page, 'stay_informed').click();
    await expect(page.locator('progress-bar')).toContainText('14%');
    expect(writes).toEqual([]);

    await page.context().setOffline(false);
    await expect.poll(() => stored(page, 'dad_checklist_changes'), { timeout: 15_000 }).toBeNull();
    const row = await checklistRow(server, user, 'dad', nid);
    expect([row!['educate_yourself'], row!['stay_informed']]).toEqual(['On', 'On']);
    // The whole record of writes: one request with one field. The tick made online is not
    // repeated, and nothing from the kept copy goes along.
    expect(writes.map((w) => Object.keys(w.body!).filter((k) => k.startsWith('field_')))).toEqual([['field_dc_stay_informed']]);
  });

  test('a tick from another phone while this one ticks offline on its old copy: both stay', async ({ page, server }) => {
    const { user } = await signedInOnDevice(page, server);
    await openedAndLoaded(page, DAD_URL);
    await expect.poll(() => linked(server, user, 'field_dad_checklist_nid')).toEqual(expect.any(Number));
    const nid = await linked(server, user, 'field_dad_checklist_nid');
    await openedAndLoaded(page, DAD_URL);
    await page.goto('/tabs/dad');

    // Sent after this phone's last read, so its copy does not know of it. Placed earlier, the two
    // copies would agree and nothing would be tested.
    await tickElsewhere(server, user, nid, 'field_dc_prepare_the_nest');
    await offlineReady(page);
    await goOffline(page);
    await openedAndLoaded(page, DAD_URL);
    // All this phone knows: the list as it read it.
    await expect(box(page, 'prepare_the_nest')).toHaveJSProperty('checked', false);
    // This box and the one ticked elsewhere differ, so there is no conflict to settle: both values
    // can stand.
    await box(page, 'choose_wingman').click();

    await page.context().setOffline(false);
    await expect.poll(() => stored(page, 'dad_checklist_changes'), { timeout: 15_000 }).toBeNull();
    const row = await checklistRow(server, user, 'dad', nid);
    // `prepare_the_nest` was unticked on this phone. It stays On because the update names only the
    // changed box and not the phone's whole list.
    expect([row!['prepare_the_nest'], row!['choose_wingman']]).toEqual(['On', 'On']);
    // Opened again online: the server's list, both ticks.
    await openedAndLoaded(page, DAD_URL);
    await expect(box(page, 'prepare_the_nest')).toHaveJSProperty('checked', true);
    await expect(box(page, 'choose_wingman')).toHaveJSProperty('checked', true);
  });

  test('offline with a list in the account but no copy on this phone: the boxes wait with the message', async ({ page, server }) => {
    const { user } = await signedInOnDevice(page, server);
    await openedAndLoaded(page, DAD_URL);
    await box(page, 'lots_of_walks').click();
    // The link is read again in each round, because the node may not be linked at first; `?.` lets
    // a missing row count as not yet.
    await expect.poll(async () => (await checklistRow(server, user, 'dad', await linked(server, user, 'field_dad_checklist_nid')))?.['lots_of_walks']).toBe('On');
    // Takes away the copy but leaves the session and the link in the account, as on a second phone
    // that has not read the list.
    await page.evaluate(() => localStorage.removeItem('BellwynStorage.dad_checklist'));

    await offlineReady(page);
    await goOffline(page);
    const writes = watchWrites(page);
    await openedAndLoaded(page, DAD_URL);
    await expect(page.locator('[data-testid="checklist-note"]')).toContainText('not on this phone yet');
    // An empty list here would be wrong, as the account has one with a tick in it, so the boxes
    // stay locked.
    await expect(box(page, 'stay_informed')).toHaveJSProperty('disabled', true);
    await box(page, 'stay_informed').click({ force: true });
    await shot(page, 'dad-checklist-not-on-phone');
    // The forced click must not reach the queue either, or it would be sent on reconnecting.
    expect(await stored(page, 'dad_checklist_changes')).toBeNull();
    await page.context().setOffline(false);
    expect(writes).toEqual([]);
  });
});
