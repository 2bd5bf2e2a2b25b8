import { Browser, BrowserContext, Page } from '@playwright/test';
import { expectAccessibleInBothThemes } from './axe';
import { signedInOperator, totp } from './console-api';
import { BellwynServer, expect, readyToLook, settle, signedInOnDevice, startServer, storeOnDevice, test } from './fixtures';
import { communityStoreSocket, newUser, registerUser, TestUser } from './server-api';

const LIST = '/tabs/more/community-groups-dashboard';
const TOPIC = 'First trimester: weeks 1 to 13';
const CHAT = 'first-trimester';
/** Few enough for the test to reach. */
const PER_MINUTE = 6;

async function phone(browser: Browser, server: BellwynServer): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  return { context, page: await context.newPage() };
}

async function openChat(page: Page): Promise<void> {
  await page.goto(LIST);
  await page.getByTestId('topic').filter({ hasText: TOPIC }).click();
  await expect(page.getByTestId('chat-title')).toHaveText(TOPIC);
  await expect(page.locator('ion-loading:visible')).toHaveCount(0);
  await settle(page);
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByTestId('message-field').fill(text);
  await page.getByTestId('send').click();
}

/** A member of the groups on a socket of her own, as another phone: her name and what the store sends her. */
async function storeMember(server: BellwynServer, user: TestUser, uid: number) {
  const { request, close } = await communityStoreSocket(server.url, user);
  await request('set', { collection: 'users', doc: String(uid), data: { uid: String(uid), email: user.email, displayName: user.firstname, photoURL: null } });
  return {
    async post(text: string) {
      await request('set', { collection: 'chats', doc: CHAT, data: { createdAt: Date.now(), count: 0, messages: [] } });
      const answer = await request('update', { collection: 'chats', doc: CHAT, arrayUnion: { messages: [{ uid: String(uid), text, createdAt: Date.now(), isProfane: false }] } });
      expect(answer['ok'], String(answer['message'])).toBe(true);
    },
    async texts(): Promise<string[]> {
      const answer = await request('get', { collection: 'chats', doc: CHAT });
      const messages = ((answer['data'] as { messages?: Array<{ text: string; removed?: boolean }> } | null)?.messages ?? []);
      return messages.map((m) => (m.removed ? '(removed)' : m.text));
    },
    close,
  };
}

/** A member on a phone who accepted the rules, with a member record naming her. */
async function memberOnPhone(page: Page, server: BellwynServer, firstname: string) {
  const signedIn = await signedInOnDevice(page, server, { firstname });
  const other = await storeMember(server, signedIn.user, signedIn.uid);
  other.close();
  return signedIn;
}

const message = (page: Page, text: string) => page.getByTestId('message').filter({ hasText: text });

test.describe('community safety', () => {
  let server: BellwynServer & { stop(): Promise<void> };
  test.beforeAll(async () => {
    server = await startServer({ COMMUNITY_LIMIT_MINUTE: String(PER_MINUTE), CONTACT_EMAIL: 'care@bellwyn.example', CONTACT_NAME: 'Bellwyn Care Team' });
  });
  test.afterAll(async () => {
    await server?.stop();
  });

  test('report, hide, suspend, block across phones, and the sending limit', async ({ browser }) => {
    test.setTimeout(180_000);
    const out = (name: string) => test.info().outputPath(name);
    const a = await phone(browser, server);
    const b = await phone(browser, server);
    const contexts = [a.context, b.context];
    try {
      await memberOnPhone(a.page, server, 'Anele');
      // B's two phones: the same account on two browser contexts.
      const bea = await memberOnPhone(b.page, server, 'Busi');
      const b2 = await phone(browser, server);
      contexts.push(b2.context);
      await storeOnDevice(b2.page, { user_btoa: Buffer.from(`${bea.user.email}:${bea.user.password}`).toString('base64'), user_uid: String(bea.uid) });
      const caraUser = newUser({ firstname: 'Cara' });
      const cara = await storeMember(server, caraUser, await registerUser(server.url, caraUser));
      await cara.post('Hello from Cara');

      await openChat(a.page);
      await openChat(b.page);
      await send(a.page, 'You are all silly');
      await expect(message(b.page, 'You are all silly')).toBeVisible();

      // B reports it with the keyboard: the message's visible options button, a reason, a note.
      // Focus and key in one step, pressed again only while no sheet has come: on a loaded
      // machine the key once went nowhere (1 run in about 120), which a user simply repeats.
      const options = message(b.page, 'You are all silly').getByTestId('message-options');
      const report = b.page.getByTestId('report-message');
      await expect(async () => {
        if (!(await report.isVisible())) await options.press('Enter');
        await expect(report).toBeVisible({ timeout: 3000 });
      }).toPass({ timeout: 15_000 });
      await report.click();
      await b.page.locator('ion-alert button.alert-radio-button', { hasText: 'Harassment or bullying' }).click();
      await b.page.getByTestId('report-next').click();
      await b.page.locator('ion-alert textarea').fill('Calls us names');
      await b.page.getByTestId('report-send').click();
      const ack = b.page.locator('ion-alert');
      await expect(ack).toContainText('Thank you for your report');
      await expect(ack).toContainText('within 24 hours');
      await readyToLook(b.page);
      await b.page.screenshot({ path: out('report-acknowledged.png') });
      await b.page.getByTestId('report-done').click();
      await expect(message(b.page, 'You are all silly')).toHaveCount(0);
      // The others still see it.
      await expect(message(a.page, 'You are all silly')).toBeVisible();
      expect(await cara.texts()).toContain('You are all silly');
      // Her second phone never shows it either.
      await openChat(b2.page);
      await expect(message(b2.page, 'Hello from Cara')).toBeVisible();
      await expect(message(b2.page, 'You are all silly')).toHaveCount(0);

      // The moderator, in the console on a laptop: signs in with a code, finds the report on
      // the home page and in the queue, hides the message and suspends its sender, by keyboard.
      const operator = await signedInOperator(server, 'moderator');
      const laptop = await browser.newContext({ baseURL: server.url, viewport: { width: 1280, height: 900 } });
      contexts.push(laptop);
      const desk = await laptop.newPage();
      await desk.goto('/console/sign-in');
      await desk.getByLabel('E-mail address').fill(operator.mail);
      await desk.getByLabel('Password').fill(operator.password);
      await desk.getByRole('button', { name: 'Continue' }).click();
      await desk.getByLabel('Code').fill(await totp(operator.secret, 1));
      await desk.getByRole('button', { name: 'Sign in' }).click();
      await expect(desk.getByRole('heading', { name: 'Home', level: 1 })).toBeVisible();
      await expect(desk.getByTestId('report-age')).toContainText('1 open report; the oldest came less than an hour ago.');
      await expect(desk.getByTestId('report-age')).toContainText('within 24 hours');
      await desk.getByRole('link', { name: 'Reports' }).first().click();
      const item = desk.getByTestId('report').filter({ hasText: 'You are all silly' });
      await expect(item).toContainText('Harassment or bullying');
      await expect(item).toContainText('Calls us names');
      await expect(item.getByTestId('reported-message')).toContainText('You are all silly');
      await expect(item.locator('.chat-context li')).toHaveCount(2);
      await desk.screenshot({ path: out('console-queue.png'), fullPage: true });
      await expectAccessibleInBothThemes(desk, 'moderation queue');
      // Suspends the sender for good, with the reason she is shown, then hides the message.
      await item.getByLabel('For how long').selectOption({ label: 'For good' });
      await item.getByLabel('Reason (the member is shown it)').fill('Insulting other members');
      await item.getByLabel('Reason (the member is shown it)').press('Enter');
      await expect(desk.getByTestId('moderation-status')).toContainText('is suspended');
      await expect(item).toContainText('Suspended for good');
      await item.getByRole('button', { name: /^Hide the message of report/ }).focus();
      await desk.keyboard.press('Enter');
      await expect(desk.getByTestId('moderation-status')).toContainText('is hidden for everyone');
      await expect(desk.getByTestId('report')).toHaveCount(0);
      await expect(desk.getByTestId('suspension')).toContainText('Insulting other members');
      await expectAccessibleInBothThemes(desk, 'moderation queue, suspended members');

      // Everyone sees it removed by a moderator: both members' phones and the others.
      for (const page of [a.page, b.page, b2.page]) await expect(page.getByTestId('text').filter({ hasText: 'removed by a moderator' })).toHaveCount(1);
      expect(await cara.texts()).toContain('(removed)');

      // A cannot post, and sees why.
      await send(a.page, 'Why?');
      await expect(a.page.getByTestId('suspended')).toContainText('Insulting other members');
      await expect(a.page.getByTestId('message-field')).toBeHidden();
      await a.page.screenshot({ path: out('suspended.png') });
      await expectAccessibleInBothThemes(a.page, 'chat of a suspended member');

      // B blocks C with a long press: C's messages vanish on both her phones.
      const cMessage = message(b.page, 'Hello from Cara');
      const box = (await cMessage.boundingBox())!;
      await b.page.mouse.move(box.x + box.width / 3, box.y + box.height / 2);
      await b.page.mouse.down();
      await b.page.waitForTimeout(800);
      await b.page.mouse.up();
      await b.page.getByTestId('block-member').click();
      await expect(b.page.locator('ion-alert')).toContainText('Block Cara?');
      await b.page.getByTestId('block-confirm').click();
      await expect(message(b.page, 'Hello from Cara')).toHaveCount(0);
      await expect(message(b2.page, 'Hello from Cara')).toHaveCount(0);
      await cara.post('Cara again');
      await expect(message(a.page, 'Cara again')).toBeVisible();
      await expect(message(b2.page, 'Cara again')).toHaveCount(0);
      await b.page.screenshot({ path: out('chat-after-block.png') });
      await expectAccessibleInBothThemes(b.page, 'chat with a removed message');

      // The sending limit answers with its toast.
      for (let i = 1; i <= PER_MINUTE; i++) {
        await send(b.page, `Busi ${i}`);
        await expect(message(b.page, `Busi ${i}`)).toBeVisible();
      }
      await send(b.page, 'One too many');
      await expect(b.page.locator('ion-toast', { hasText: 'faster than the groups allow' })).toBeVisible();
      await expect(b.page.getByTestId('message-field')).toHaveValue('One too many');
      await readyToLook(b.page);
      await b.page.screenshot({ path: out('rate-limit.png') });

      // Her blocks in the profile, on the second phone.
      await b2.page.goto('/tabs/dashboard/profile');
      await expect(b2.page.getByTestId('blocked-member')).toHaveText(/Cara/);
      await b2.page.getByTestId('blocked-members').scrollIntoViewIfNeeded();
      await settle(b2.page);
      await b2.page.screenshot({ path: out('profile-blocks.png') });
      await expectAccessibleInBothThemes(b2.page, 'profile with blocked members');

      // More → Contact us: the published contact and the rules.
      await b2.page.goto('/tabs/more');
      await b2.page.getByTestId('card-tabs/more/contact-us').click();
      await expect(b2.page.getByTestId('contact-email')).toHaveText('care@bellwyn.example');
      await expect(b2.page.getByTestId('community-rules')).toContainText('Be kind and respectful');
      await readyToLook(b2.page);
      await b2.page.screenshot({ path: out('contact-us.png') });
      await expectAccessibleInBothThemes(b2.page, 'contact us');

      // Lifting the block brings C back.
      await b2.page.goto('/tabs/dashboard/profile');
      await b2.page.getByTestId('unblock').click();
      await expect(b2.page.getByTestId('no-blocks')).toBeVisible();
      await expect(message(b.page, 'Cara again')).toBeVisible();
      cara.close();
    } finally {
      for (const c of contexts) await c.close();
    }
  });
});
