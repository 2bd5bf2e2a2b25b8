import { Browser, BrowserContext, Page } from '@playwright/test';
import SQLite from 'better-sqlite3';
import { join } from 'node:path';
import { expectAccessibleInBothThemes } from './axe';
import { BellwynServer, expect, offlineReady, settle, signedInOnDevice, test } from './fixtures';
import { acceptCommunityRules, communityStoreSocket, TestUser } from './server-api';

/** Screenshots to look at, outside the repository. */

const LIST = '/tabs/more/community-groups-dashboard';
const FIRST_TOPIC = 'First trimester: weeks 1 to 13';

/** A second phone: its own browser context, at the same size as the first. */
async function secondPhone(browser: Browser, server: BellwynServer): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  return { context, page: await context.newPage() };
}

async function openList(page: Page): Promise<void> {
  await page.goto(LIST);
  await expect(page.getByTestId('topic').first()).toBeVisible();
  await settle(page);
  // The start screen has faded away.
  await page.waitForFunction(() => {
    const splash = document.getElementById('splash');
    return !splash || getComputedStyle(splash).opacity === '0';
  });
}

async function openChat(page: Page, title = FIRST_TOPIC): Promise<void> {
  await page.getByTestId('topic').filter({ hasText: title }).click();
  await expect(page).toHaveURL(/community-groups-chat\?topic=/);
  await expect(page.getByTestId('chat-title')).toHaveText(title);
  await expect(page.locator('ion-loading:visible')).toHaveCount(0);
  await settle(page);
}

/** Whether the device store holds a draft of a chat message. */
function draftStored(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      new Promise<boolean>((done) => {
        const open = indexedDB.open('bellwyn-secure');
        open.onsuccess = () => {
          const keys = open.result.transaction('values').objectStore('values').getAllKeys();
          keys.onsuccess = () => done(keys.result.some((k) => String(k).startsWith('community_groups_draft_')));
        };
      }),
  );
}

/** A member signed in on the phone who accepted the community rules (on another phone, say). */
async function member(page: Page, server: BellwynServer, overrides: Parameters<typeof signedInOnDevice>[2] = {}) {
  const signedIn = await signedInOnDevice(page, server, overrides);
  await acceptCommunityRules(server.url, signedIn.user);
  return signedIn;
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByTestId('message-field').fill(text);
  await page.getByTestId('send').click();
}

/** Messages written straight into the store, as other members' phones would. */
async function writeMessages(server: BellwynServer, user: TestUser, uid: number, chat: string, texts: string[], start = Date.now() - 60_000) {
  const { request, close } = await communityStoreSocket(server.url, user);
  await request('set', { collection: 'chats', doc: chat, data: { createdAt: start, count: 0, messages: [] } });
  for (const [i, text] of texts.entries()) {
    const answer = await request('update', {
      collection: 'chats',
      doc: chat,
      arrayUnion: { messages: [{ uid: String(uid), text, createdAt: start + i * 1000, isProfane: false }] },
      increment: { count: 1 },
    });
    expect(answer['ok'], String(answer['message'])).toBe(true);
  }
  close();
}

/**
 * Messages put straight into the server's database, past the store's checks: what older data
 * or another client may have left there.
 */
function storeRawMessages(server: BellwynServer, chat: string, sender: number, messages: unknown[]): void {
  const db = new SQLite(join(server.dataDir, 'bellwyn.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    const { last } = db.prepare('select max(seq) as last from store_chat_messages where chat_id = ?').get(chat) as { last: number | null };
    const insert = db.prepare('insert into store_chat_messages (chat_id, seq, digest, sender, message) values (?, ?, ?, ?, ?)');
    messages.forEach((m, i) => insert.run(chat, (last ?? 0) + 1 + i, `raw-${chat}-${Date.now()}-${i}`, String(sender), JSON.stringify(m)));
  } finally {
    db.close();
  }
}

/** Adds messages to the phone's cached copy of a chat, as an older version of the app may have kept them. */
async function addToCachedChat(page: Page, chat: string, messages: unknown[]): Promise<void> {
  await page.evaluate(
    async ({ key, extra }) => {
      const req = <T>(r: IDBRequest<T>) => new Promise<T>((ok, fail) => ((r.onsuccess = () => ok(r.result)), (r.onerror = () => fail(r.error))));
      const db = await req(indexedDB.open('bellwyn-secure', 1));
      const deviceKey = (await req(db.transaction('keys').objectStore('keys').get('device-key'))) as CryptoKey;
      const sealed = (await req(db.transaction('values').objectStore('values').get(key))) as { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };
      const cached = JSON.parse(new TextDecoder().decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, deviceKey, sealed.data)));
      cached.messages.splice(1, 0, ...extra);
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, deviceKey, new TextEncoder().encode(JSON.stringify(cached)));
      await req(db.transaction('values', 'readwrite').objectStore('values').put({ iv, data }, key));
      db.close();
    },
    { key: `community_groups_chat_${chat}`, extra: messages },
  );
}

test.describe('community groups', () => {
  test('two members: the group list, a live chat with names, own messages as "Me", masked profanity', async ({ page, server, browser }) => {
    await member(page, server, { firstname: 'Thandi' });
    await openList(page);
    await expect(page.getByTestId('house-rules')).toContainText('Welcome to our community groups.');
    const titles = await page.getByTestId('topic').allInnerTexts();
    expect(titles.length).toBeGreaterThanOrEqual(5);
    expect(titles[0]).toContain(FIRST_TOPIC);
    const box = await page.getByTestId('topic').first().boundingBox();
    expect(box!.height).toBeGreaterThanOrEqual(44);
    await page.screenshot({ path: test.info().outputPath('community-groups-dashboard.png') });
    await expectAccessibleInBothThemes(page, 'community group list');
    await openChat(page);
    await expect(page.getByTestId('chat-empty')).toBeVisible();

    const lerato = await secondPhone(browser, server);
    try {
      await signedInOnDevice(lerato.page, server, { firstname: 'Lerato' });
      await openList(lerato.page);
      await openChat(lerato.page);

      // Her first message waits for her to accept the community rules.
      await send(lerato.page, 'Hello everyone, I am in week 9!');
      const rules = lerato.page.locator('ion-alert');
      await expect(rules).toContainText('Community rules');
      await expect(rules).toContainText('Be kind and respectful');
      await lerato.page.getByTestId('accept-rules').click();
      // Her own message: "Me", and the field is empty and one line high again.
      await expect(lerato.page.getByTestId('message').last()).toContainText('Me');
      await expect(lerato.page.getByTestId('message-field')).toHaveValue('');
      // On the other phone within a second, with her name.
      const mine = page.getByTestId('message').filter({ hasText: 'Hello everyone, I am in week 9!' });
      await expect(mine).toBeVisible({ timeout: 1000 });
      await expect(mine.getByTestId('sender')).toHaveText('Lerato');
      await expect(page.getByTestId('separator')).toHaveCount(1);

      await send(lerato.page, 'oh shit, the nausea');
      await expect(page.getByTestId('text').last()).toHaveText('oh ****, the nausea', { timeout: 1000 });
      await expect(lerato.page.getByTestId('text').last()).toHaveText('oh ****, the nausea');

      // A reply: shown on both phones, "Me" on hers... on Thandi's phone, and the period is not masked.
      await send(page, 'Welcome! My period app said the same');
      await expect(lerato.page.getByTestId('message').last()).toContainText('Thandi', { timeout: 1000 });
      await expect(page.getByTestId('message').last().getByTestId('sender')).toHaveText('Me');
      await expect(page.getByTestId('text').last()).toHaveText('Welcome! My period app said the same');

      // An empty field sends nothing, and neither do blanks (the store takes no blank message).
      await page.getByTestId('send').click();
      await expect(page.getByTestId('message')).toHaveCount(3);
      await send(page, '   ');
      await send(page, 'Blanks stay unsent');
      await expect(lerato.page.getByTestId('text').last()).toHaveText('Blanks stay unsent');
      await expect(lerato.page.getByTestId('message')).toHaveCount(4);

      await page.screenshot({ path: test.info().outputPath('community-groups-chat.png') });
      await expectAccessibleInBothThemes(page, 'community chat');
    } finally {
      await lerato.context.close();
    }
  });

  test.describe('with no groups on the server', () => {
    // The answer is replaced in the page: the service worker, which would fetch past it, stays off.
    test.use({ serviceWorkers: 'block' });

    test('no groups: the list says so under the house rules', async ({ page, server }) => {
      await signedInOnDevice(page, server);
      await page.route('**/cms/api/community/topics*', (route) => route.fulfill({ json: [] }));
      await page.goto(LIST);
      await expect(page.getByTestId('no-topics')).toHaveText('There are currently no chat groups available');
      await expect(page.getByTestId('house-rules')).toBeVisible();
      await expect(page.getByTestId('topic')).toHaveCount(0);
    });
  });

  test('the text field grows line by line up to five lines, then scrolls; after a send it is one line again', async ({ page, server }) => {
    await member(page, server);
    await openList(page);
    await openChat(page, 'Staying active in pregnancy');
    const field = page.getByTestId('message-field');
    const height = () => field.evaluate((el) => el.getBoundingClientRect().height);
    const oneLine = await height();
    await field.fill('one\ntwo');
    const twoLines = await height();
    expect(twoLines - oneLine).toBeCloseTo(20, 0);
    await field.fill('1\n2\n3\n4\n5\n6\n7\n8');
    const most = await height();
    expect(most - oneLine).toBeCloseTo(80, 0);
    expect(await field.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await page.getByTestId('send').click();
    await expect(field).toHaveValue('');
    expect(await height()).toBeCloseTo(oneLine, 0);
    await expect(page.getByTestId('text').last()).toHaveText('1\n2\n3\n4\n5\n6\n7\n8');
    expect(await field.getAttribute('maxlength')).toBe('5000');

    // A message half written is there again after the app was closed.
    await field.fill('Half a thought');
    await expect.poll(() => draftStored(page)).toBe(true);
    await page.reload();
    await expect(page.getByTestId('message-field')).toHaveValue('Half a thought');
  });

  test('25 messages open with the last 10; "Load older messages" shows all, and stays hidden as new ones come', async ({ page, server }) => {
    const { user, uid } = await member(page, server, { firstname: 'Naledi' });
    const texts = Array.from({ length: 25 }, (_, i) => `Message number ${i + 1}`);
    await writeMessages(server, user, uid, 'third-trimester', texts);
    await openList(page);
    await openChat(page, 'Third trimester: weeks 28 to 40');
    await expect(page.getByTestId('text')).toHaveText(texts.slice(15));
    await page.getByTestId('load-older').click();
    await expect(page.getByTestId('text')).toHaveText(texts);
    await expect(page.getByTestId('load-older')).toHaveCount(0);
    await send(page, 'Number 26');
    await expect(page.getByTestId('text')).toHaveText([...texts, 'Number 26']);
    await expect(page.getByTestId('load-older')).toHaveCount(0);
  });

  test('a long chat: the store sends its latest messages, and "Load older messages" brings the rest in order', async ({ page, server }) => {
    const { user, uid } = await member(page, server, { firstname: 'Zanele' });
    const texts = Array.from({ length: 150 }, (_, i) => `Long chat message ${i + 1}`);
    await writeMessages(server, user, uid, 'dads-and-partners', texts);
    await openList(page);
    await openChat(page, 'Dads and birth partners');
    await expect(page.getByTestId('text')).toHaveText(texts.slice(140));
    await page.getByTestId('load-older').click();
    await expect(page.getByTestId('text')).toHaveCount(150);
    expect(await page.getByTestId('text').allInnerTexts()).toEqual(texts);
    await send(page, 'One more');
    await expect(page.getByTestId('text')).toHaveCount(151);
    await expect(page.getByTestId('text').last()).toHaveText('One more');
    await expect(page.getByTestId('load-older')).toHaveCount(0);
  });

  test('a chat holding malformed messages (older data, another client) shows the others, online and from the cache', async ({ page, server, context }) => {
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(err.message));
    const { user, uid } = await member(page, server, { firstname: 'Ayanda' });
    const chat = 'second-trimester';
    const start = Date.now() - 60_000;
    await writeMessages(server, user, uid, chat, ['Before the broken ones'], start);
    const broken = [
      { uid: String(uid), text: 'sent in the year 3 million', createdAt: 1e20, isProfane: false },
      { uid: String(uid), text: 'sent before the stars', createdAt: -1e20, isProfane: false },
      { uid: String(uid), createdAt: start + 1000, isProfane: false },
      { uid: String(uid), text: { en: 'a map' }, createdAt: start + 1500, isProfane: false },
      null,
    ];
    storeRawMessages(server, chat, uid, broken);
    await writeMessages(server, user, uid, chat, ['After the broken ones'], start + 2000);

    await openList(page);
    await openChat(page, 'Second trimester: weeks 14 to 27');
    await expect(page.getByTestId('text')).toHaveText(['Before the broken ones', 'After the broken ones']);
    await expect(page.getByTestId('separator')).toHaveCount(1);
    await page.screenshot({ path: test.info().outputPath('community-groups-chat-malformed.png') });
    await expectAccessibleInBothThemes(page, 'community chat with malformed messages');

    // The phone's copy, as an older app may have kept it, holds them too; opened offline.
    await page.goBack();
    await expect(page.getByTestId('topic').first()).toBeVisible();
    await addToCachedChat(page, chat, broken);
    await context.setOffline(true);
    try {
      await page.getByTestId('topic').filter({ hasText: 'Second trimester' }).click();
      await expect(page.getByTestId('text')).toHaveText(['Before the broken ones', 'After the broken ones'], { timeout: 2000 });
      await settle(page);
      await expectAccessibleInBothThemes(page, 'cached community chat with malformed messages');
    } finally {
      await context.setOffline(false);
    }
    expect(errors).toEqual([]);
  });

  test('offline: a chat opened before shows at once; one never opened says so; a send that fails keeps its text', async ({ page, server, context }) => {
    await member(page, server);
    await openList(page);
    await openChat(page, 'Healthy eating and cravings');
    await send(page, 'Craving oranges all day');
    await expect(page.getByTestId('text').last()).toHaveText('Craving oranges all day');
    await page.goto('/tabs/dashboard');
    await expect(page.locator('[data-testid="hello"]')).toBeVisible();

    // The installed app opens offline: its files from the service worker.
    await offlineReady(page);
    await context.setOffline(true);
    await page.goto(LIST);
    await expect(page.locator('ion-toast')).toContainText('You need to have an active internet connection to access a chat.');
    await expect(page.getByTestId('topic').first()).toBeVisible();
    // Never opened: the offline notice at once, and the list stays.
    await page.getByTestId('topic').filter({ hasText: 'Getting ready for baby' }).click();
    await expect(page).toHaveURL(new RegExp(`${LIST}$`));
    // Opened before: the cached chat at once.
    await page.getByTestId('topic').filter({ hasText: 'Healthy eating and cravings' }).click();
    await expect(page.getByTestId('text').last()).toHaveText('Craving oranges all day', { timeout: 2000 });
    await expect(page.locator('ion-loading:visible')).toHaveCount(0);
    await settle(page);
    await page.screenshot({ path: test.info().outputPath('community-groups-chat-offline.png') });

    await send(page, 'Is anyone there?');
    await expect(page.getByTestId('message-field')).toHaveValue('');
    // The store cannot take it: the text comes back into the field, with a notice.
    await expect(page.getByTestId('message-field')).toHaveValue('Is anyone there?', { timeout: 20_000 });
    await expect(page.locator('ion-toast').last()).toContainText(/active internet connection|could not be sent/);
    await context.setOffline(false);
  });

  test('a first visit offline shows why the list is empty; back online, the groups come without leaving the screen', async ({ page, server }) => {
    await signedInOnDevice(page, server);
    // The app's files kept by the service worker, the group list never read.
    await page.goto('/');
    await expect(page.locator('[data-testid="hello"]')).toBeVisible({ timeout: 20_000 });
    await offlineReady(page);
    const noticed = page.waitForEvent('console', (m) => m.text().includes('--------OFFLINE--------'));
    await page.context().setOffline(true);
    await noticed;

    await page.goto(LIST);
    await expect(page.getByTestId('topics-offline')).toContainText('You are offline');
    await expect(page.getByTestId('no-topics')).toHaveCount(0);
    await expect(page.getByTestId('topic')).toHaveCount(0);
    await settle(page);
    await page.screenshot({ path: test.info().outputPath('community-groups-offline.png') });
    await expectAccessibleInBothThemes(page, 'community group list offline');

    await page.context().setOffline(false);
    await expect(page.getByTestId('topic').first()).toContainText(FIRST_TOPIC, { timeout: 10_000 });
    await expect(page.getByTestId('topics-offline')).toHaveCount(0);
    await expect(page).toHaveURL(new RegExp(`${LIST}$`));
  });

  test('a pull on the group list reads it again', async ({ page, server }) => {
    await signedInOnDevice(page, server);
    await openList(page);
    const reads: string[] = [];
    page.on('request', (r) => r.url().includes('/cms/api/community/topics') && reads.push(r.url()));
    const refresher = page.locator('ion-refresher');
    await expect(refresher).toHaveCount(1);
    // The pull's gesture ends in the refresher's event; the screen answers it.
    await refresher.evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true })));
    await expect.poll(() => reads.length).toBe(1);
    await expect(page.getByTestId('topic').first()).toContainText(FIRST_TOPIC);
  });
});
