/*
 * Runs the BMI calculator and the medical card through entry, refusal, saving and reopening. Each
 * test signs in on the device, opens its screen with openTool, and reads IndexedDB through
 * storedOnDevice to learn whether something was saved. A reload or a fresh openTool throws away
 * what the page held in memory, so values seen afterwards came from storage. Screenshots may
 * switch to dark but put the light scheme back for the steps that follow.
 */
import { Page } from '@playwright/test';
import { join } from 'node:path';
import { expectAccessibleInBothThemes, transitionsDone, waitForScheme } from './axe';
import { expect, settle, signedInOnDevice, test } from './fixtures';

// Local dates are checked in a zone far from UTC.
const ZONE = 'Pacific/Auckland';
// Applies to the browser, not to Node. At 14:00 UTC on 1 May it is already 02:00 on 2 May in
// Auckland, so a date taken in UTC would show the wrong day.
test.use({ timezoneId: ZONE });

/** A screenshot once nothing fades any more (the start-up splash included). */
async function shot(page: Page, name: string, scheme: 'light' | 'dark' = 'light'): Promise<void> {
  // The scheme is set before the waiting, as the switch may itself start transitions that must end
  // before the picture.
  await page.emulateMedia({ colorScheme: scheme });
  await waitForScheme(page, scheme);
  await transitionsDone(page);
  // With SHOTS_DIR set, pictures go to that one directory and a later run overwrites them by name;
  // otherwise they go to the test's own output.
  await page.screenshot({ path: process.env['SHOTS_DIR'] ? join(process.env['SHOTS_DIR'], name) : test.info().outputPath(name) });
  await page.emulateMedia({ colorScheme: 'light' });
}

const themeColor = (page: Page) => page.locator('meta[name="theme-color"]').getAttribute('content');

/** Whether the device store holds a value under `key` (its values are sealed; only presence is read). */
const storedOnDevice = (page: Page, key: string) =>
  page.evaluate(
    (k) =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('bellwyn-secure', 1);
        open.onsuccess = () => {
          // getKey finds the key without loading the value, and gives undefined when it is absent.
          const req = open.result.transaction('values').objectStore('values').getKey(k);
          // The connection is closed after the answer, so it cannot hold up the app if it later
          // upgrades or deletes the database.
          req.onsuccess = () => (resolve(req.result !== undefined), open.result.close());
          req.onerror = () => resolve(false);
        };
        open.onerror = () => resolve(false);
      }),
    key,
  );

async function openTool(page: Page, path: string, heading: string) {
  await page.goto(path);
  // Ionic can keep earlier pages hidden in the document, so only the visible heading is compared.
  await expect(page.locator('ion-title h1:visible')).toHaveText(heading);
  await settle(page);
}

test.describe('BMI calculator', () => {
  test('toasts for missing inputs, a reading in the table in local time, and the list survives a reload', async ({ page, server }) => {
    await signedInOnDevice(page, server);
    await openTool(page, '/tabs/dashboard/bmi', 'BMI Calculator');
    await expect.poll(() => themeColor(page)).toBe('#CE5C63');
    await expect(page.locator('[data-testid="bmi-result"]')).toHaveText('0');
    await expect(page.locator('[data-testid="results"]')).toHaveCount(0);
    await shot(page, 'bmi-empty.png');
    await expectAccessibleInBothThemes(page, 'BMI calculator, first use');

    // Both empty: the weight is asked for first, under the inputs (no toast).
    const message = page.locator('[data-testid="bmi-message"]');
    await page.locator('[data-testid="calculate"]').click();
    await expect(message).toHaveText('Please provide your weight in Kilograms');
    await expect(page.locator('ion-toast')).toHaveCount(0);

    await page.locator('[data-testid="weight"] input').fill('70');
    // Typing clears the message at once, before the next press of the button.
    await expect(message).toHaveText('');
    await page.locator('[data-testid="calculate"]').click();
    await expect(message).toHaveText('Please provide your height in centimetres or metres');

    // A height no one has: refused with a message, nothing stored.
    await page.locator('[data-testid="height"] input').fill('16.5');
    await page.locator('[data-testid="calculate"]').click();
    await expect(message).toContainText('Please check your height');
    await expect(page.locator('[data-testid="bmi-result"]')).toHaveText('0');
    await expect(page.locator('[data-testid="results"]')).toHaveCount(0);
    // Read once without polling, since the refusal has already been shown by now.
    expect(await storedOnDevice(page, 'BMIResultArray')).toBe(false);

    // Centimetres, as most people write a height.
    await page.locator('[data-testid="height"] input').fill('175');
    await page.locator('[data-testid="calculate"]').click();
    await expect(message).toHaveText('');
    await expect(page.locator('[data-testid="bmi-result"]')).toHaveText('22.86');
    await expect(page.locator('[data-testid="pregnancy-note"]')).toContainText('weight before you were pregnant');
    // The zone is named here because Node formats in its own zone, while the page uses the one set
    // above. The form is like "02 May 26".
    const today = new Intl.DateTimeFormat('en-GB', { timeZone: ZONE, day: '2-digit', month: 'long', year: '2-digit' }).format(new Date());
    await expect(page.locator('[data-testid="results"] tbody tr')).toHaveCount(1);
    // Three cells in all: weight, result and date of the single reading.
    await expect(page.locator('[data-testid="results"] tbody tr td')).toHaveText(['70', '22.86', today]);

    await page.locator('[data-testid="weight"] input').fill('60');
    // This time in metres: 60 / (1.6 * 1.6) = 60 / 2.56 = 23.4375, shown as 23.44.
    await page.locator('[data-testid="height"] input').fill('1.6');
    await page.locator('[data-testid="calculate"]').click();
    await expect(page.locator('[data-testid="bmi-result"]')).toHaveText('23.44');
    await expect(page.locator('ion-loading:visible')).toHaveCount(0);
    await settle(page);
    await shot(page, 'bmi-results.png');
    await shot(page, 'bmi-results-dark.png', 'dark');
    await expectAccessibleInBothThemes(page, 'BMI calculator with results');

    // A new opening: the current result starts at 0, the readings are all there, oldest first.
    await page.reload();
    await expect(page.locator('[data-testid="results"] tbody tr')).toHaveCount(2);
    // The first column holds the weights, so 70 before 60 proves the order of entry.
    await expect(page.locator('[data-testid="results"] tbody tr td:first-child')).toHaveText(['70', '60']);
    await expect(page.locator('[data-testid="bmi-result"]')).toHaveText('0');

    // Leaving gives the status bar back its usual colour.
    await page.locator('ion-back-button:visible').click();
    await expect(page).toHaveURL(/\/tabs\/dashboard$/);
    await expect.poll(() => themeColor(page)).toBe('#f8f8f8');
  });
});

test.describe('medical card', () => {
  test('what she enters is kept when the card closes, when the app goes to the background, and shown again', async ({ page, server }) => {
    await signedInOnDevice(page, server);
    await openTool(page, '/tabs/dashboard/medical-history', 'Medical Card');
    await expect.poll(() => themeColor(page)).toBe('#CE5C63');
    const age = page.locator('[data-testid="field-age"] input');
    await expect(age).toHaveValue('');
    await shot(page, 'medical-card-top.png');
    await expectAccessibleInBothThemes(page, 'medical card');

    // Words instead of digits: the field takes free text and must give it back unchanged.
    await age.fill('thirty-one');
    await page.locator('[data-testid="gender-female"]').click();
    const blood = page.locator('[data-testid="blood"]');
    await blood.scrollIntoViewIfNeeded();
    await blood.click();
    await page.locator('ion-alert button.alert-radio-button', { hasText: 'O-' }).click();
    // The radio button only marks the choice; Ok passes it on to the field.
    await page.locator('ion-alert button', { hasText: 'Ok' }).click();
    await expect(blood).toHaveJSProperty('value', 'O-');
    // The next alert is found by the same bare selector, so this one has to be gone first or two
    // could match.
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // An Info button explains the test in a one-button alert.
    await page.locator('[data-testid="info-hiv"]').scrollIntoViewIfNeeded();
    await page.locator('[data-testid="info-hiv"]').click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('HIV Test');
    await expect(alert.locator('.alert-sub-title')).toHaveText('AIDS is a syndrome caused by a virus called HIV.');
    await alert.locator('button', { hasText: 'Ok' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // Closing the card writes it whole.
    await page.locator('ion-back-button:visible').click();
    await expect(page).toHaveURL(/\/tabs\/dashboard$/);
    await expect.poll(() => themeColor(page)).toBe('#f8f8f8');
    // Polled, because the write may finish after the address has changed.
    await expect.poll(() => storedOnDevice(page, 'medicalData')).toBe(true);

    await openTool(page, '/tabs/dashboard/medical-history', 'Medical Card');
    await expect(page.locator('[data-testid="field-age"] input')).toHaveValue('thirty-one');
    // The value is a property of the component, so it is read from the element and not from its
    // text.
    await expect(page.locator('[data-testid="blood"]')).toHaveJSProperty('value', 'O-');
    await expect(page.locator('[data-testid="gender-female"]')).toHaveClass(/radio-checked/);
    await page.locator('[data-testid="blood"]').scrollIntoViewIfNeeded();
    await settle(page);
    await shot(page, 'medical-card-blood.png');
    await shot(page, 'medical-card-blood-dark.png', 'dark');

    // Typed and then the app is put away without closing the card: kept as well.
    await page.locator('[data-testid="field-hb"] input').fill('11.8 g/dL');
    // Sent by hand while the card is still open, so the saving it sets off starts before the
    // reload takes the page down.
    await page.evaluate(() => window.dispatchEvent(new Event('pagehide')));
    await page.reload();
    await expect(page.locator('[data-testid="field-hb"] input')).toHaveValue('11.8 g/dL');
    // The age was entered in an earlier opening; saving the new field must not lose it.
    await expect(page.locator('[data-testid="field-age"] input')).toHaveValue('thirty-one');
  });
});
