/*
 * Drives the Settings tab and the pages below it: language, theme, e-mail verification, invoice
 * details, logo, profile, time zone, and the two rows that reset the data or close the account.
 * Every test signs up a fresh account first. Steps go through the page as a user would take them,
 * while `window.__vorlaTest` prepares data and reads back what was stored, so a test can compare
 * the screen with the settings behind it. Expected labels come from the app's own string tables
 * and expected colours from its palettes. Image files for the logo test are drawn in the browser
 * by a helper at the end.
 */
import type { Page } from '@playwright/test';
import { expect, PASSWORD, signUpFresh, test } from './fixtures';
import './bridge';
import { LoginPage } from './page-models/login-page';
import { field, InvoiceSettingsPage, SettingsPage } from './page-models/settings-pages';
import { stringsEn, stringsZhHant } from './page-models/strings';
import { TabShell } from './page-models/tab-shell';
import { MIDNIGHT_PALETTE, MONO_PALETTE } from '../src/theme/palettes';
import { appearanceColors } from '../src/theme/theme-palette';
import { wholeText } from './page-models/whole-text';
import { AlertDialog } from './page-models/support-pages';
import { mailedLinks, openVerificationLink } from './cloud-outbox';

const t = stringsEn;

async function openSettings(page: Page): Promise<SettingsPage> {
  await new TabShell(page).open('settings');
  return new SettingsPage(page);
}

/** The stored settings fields the flows look at. */
function stored(page: Page) {
  // The fields are copied into a plain object because the result has to be serialised on its way
  // out of the browser. This is a single read: where a save may still be under way, the tests poll
  // it.
  return page.evaluate(() => {
    const s = window.__vorlaTest.settings().state;
    return {
      businessName: s.businessName,
      businessEmail: s.businessEmail,
      myEmail: s.myEmail,
      businessAddress: s.businessAddress,
      businessTaxId: s.businessTaxId,
      businessPhone: s.businessPhone,
      logoData: s.logoData,
      gettingStartedDismissed: s.gettingStartedDismissed,
    };
  });
}

/**
 * Turns a packed ARGB number into the form `getComputedStyle` gives for an opaque colour.
 * 0xFF336699 becomes `rgb(51, 102, 153)`; the alpha byte is dropped by the masks.
 */
function rgb(argb: number): string {
  return `rgb(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff})`;
}

test.describe('the Settings tab', () => {
  test.beforeEach(async ({ page }) => {
    await signUpFresh(page);
  });

  test('switching to 繁體中文 changes every text of the page but the language names', async ({ page }) => {
    const settings = await openSettings(page);
    // Taken before the switch, so the two lists can be compared place by place.
    const before = await settings.visibleTexts();
    // `hasText` with a plain string matches any segment that contains it, hence the whole-text
    // pattern.
    await settings.root.locator('ion-segment-button', { hasText: wholeText('繁體中文') }).click();
    await expect(
      settings.root.getByText(stringsZhHant['section.appearance'].toUpperCase(), { exact: true }),
    ).toBeVisible();
    // The wait for the Chinese heading above must come first: `visibleTexts` reads once and would
    // otherwise catch the page half switched.
    const after = await settings.visibleTexts();
    // Equal length is what makes the comparison by index below meaningful. One text more or less
    // would shift all that follow.
    expect(after).toHaveLength(before.length);
    const unchanged = before.filter((text, i) => after[i] === text);
    // The account's own name (the profile row) and the language names stay as they are.
    expect(unchanged).toEqual(['Test User', 'English', '繁體中文']);
    expect(after).toContain(stringsZhHant['tab.settings']);
  });

  test("the account's address: a tap mails another verification link, and once it is opened the row says so", async ({
    page,
  }) => {
    const settings = await openSettings(page);
    const email = await page.evaluate(() => window.__vorlaTest.user()!.email!);
    // Found by the label inside it, because the row's accessible name also takes in its other
    // text. Once the label changes, this locator matches nothing, which the count of 0 further
    // down uses.
    const verify = settings.root.locator('button.vs-row', {
      has: page.getByText(t['row.verifyEmail'], { exact: true }),
    });
    await expect(verify).toContainText(t['row.verifyEmailResend']);
    // This one was mailed at sign-up. The tap below brings the count to 2, and the tap after
    // verification must leave it there.
    expect(mailedLinks(email, 'verify')).toHaveLength(1);
    await verify.click();
    const alert = new AlertDialog(page);
    await alert.expectShown(
      'alert.verificationSentTitle',
      t['alert.verificationSentMessage'].replace('{email}', email),
    );
    await alert.press('action.ok');
    expect(mailedLinks(email, 'verify')).toHaveLength(2);
    await openVerificationLink(email);
    // The next tap finds the address verified, and mails nothing.
    await verify.click();
    await expect(settings.root.getByText(t['row.emailVerified'], { exact: true })).toBeVisible();
    await expect(verify).toHaveCount(0);
    expect(mailedLinks(email, 'verify')).toHaveLength(2);
  });

  test('Submit feedback is held back while a timer runs', async ({ page }) => {
    // Started through the hook and not on the Timer tab, since only the fact that a timer runs
    // matters here.
    await page.evaluate(() => window.__vorlaTest.runningTimer().start());
    const settings = await openSettings(page);
    await settings.row(t['row.submitFeedback']).click();
    const alert = page.locator('ion-alert');
    await expect(alert.getByText(t['feedback.timerRunningTitle'], { exact: true })).toBeVisible();
    await expect(alert.getByText(t['feedback.timerRunningMessage'], { exact: true })).toBeVisible();
    await alert.getByRole('button', { name: t['action.ok'], exact: true }).click();
    await expect(alert).toHaveCount(0);
    // The alert replaces the visit: after OK the user is still on Settings.
    await expect(settings.root).toBeVisible();
  });

  test('a theme change recolours the tab bar and the buttons', async ({ page }) => {
    const settings = await openSettings(page);
    const tab = new TabShell(page).tabButton('settings');
    // A function, so that each poll reads the colour afresh while the change takes effect.
    const tabColour = () => tab.evaluate((el) => getComputedStyle(el).color);
    // Checks the starting colour first, so the later match with Midnight shows a real change.
    await expect.poll(tabColour).toBe(rgb(appearanceColors(MONO_PALETTE, 'light').accent));

    // Anchored at the start only, which leaves room for the text that follows the label in the
    // row's name. A plain string would have to match the whole name.
    const themes = await settings.open(new RegExp(`^${t['row.theme']}`), 'page-theme');
    await themes.getByRole('button', { name: new RegExp(`^${t['theme.midnight.name']}`) }).click();
    await expect(
      themes.getByRole('button', { name: new RegExp(`^${t['theme.midnight.name']}\\s*${t['theme.inUse']}`) }),
    ).toBeVisible();
    await expect.poll(tabColour).toBe(rgb(appearanceColors(MIDNIGHT_PALETTE, 'light').accent));

    // The rows that `settings.open` taps are on the tab's first page, so the theme page has to be
    // left first.
    await themes.getByRole('button', { name: t['common.back'], exact: true }).click();
    const invoice = await settings.open(t['row.invoiceSettings'], 'page-invoice-settings');
    const save = invoice.locator('ion-button', { hasText: wholeText(t['row.saveChanges']) });
    await expect
      .poll(() =>
        save.evaluate(
          (el) => getComputedStyle(el.shadowRoot!.querySelector('.button-native')!).backgroundColor,
        ),
      )
      .toBe(rgb(appearanceColors(MIDNIGHT_PALETTE, 'light').accentFill));
  });

  test('a rounding step shows on the Timer tab’s hours', async ({ page }) => {
    const settings = await openSettings(page);
    const invoice = await settings.open(t['row.invoiceSettings'], 'page-invoice-settings');
    await invoice.getByRole('button', { name: new RegExp(`^${t['row.roundUpTo']}`) }).click();
    const sheet = page.locator('ion-action-sheet');
    // The sheet spells the step out, while the row afterwards shows it short as `15 min`.
    await sheet.getByRole('button', { name: '15 minutes (1/4 hour)', exact: true }).click();
    await expect(sheet).toBeHidden();
    await expect(invoice.getByRole('button', { name: new RegExp(`^${t['row.roundUpTo']}`) })).toContainText(
      '15 min',
    );
    const entryId = await page.evaluate(async () => {
      const db = window.__vorlaTest.database();
      const clientId = await db.clientsDao.insertClient({ name: 'Acme' });
      const projectId = await db.projectsDao.insertProject({ clientId, name: 'Website', rateOverride: 100 });
      // Early today, so the entry is on today's list whatever the hour.
      const now = new Date();
      // Runs from 00:01 to 00:08. Seven minutes rounded up to a 15-minute step are a quarter of an
      // hour, hence `0.25 h` below.
      const startedAt = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, 1);
      const endedAt = new Date(startedAt.getTime() + 7 * 60_000);
      return db.timeEntriesDao.insertEntry({ projectId, startedAt, endedAt, notes: '', billable: true });
    });
    const timer = await new TabShell(page).open('timer');
    await expect(timer.getByTestId(`entry-${entryId}`)).toContainText('0.25 h');
  });

  test('business details are kept after leaving and coming back; text never committed is dropped', async ({
    page,
  }) => {
    const settings = await openSettings(page);
    await settings.open(t['row.invoiceSettings'], 'page-invoice-settings');
    const invoice = new InvoiceSettingsPage(page);
    await invoice.field('invoiceSettings.addressPlaceholder').fill('12 Harbour Road\nKeelung');
    // The spaces around the number are deliberate: it must come back and be stored as
    // `TW-12345678`.
    await invoice.field('invoiceSettings.taxIdPlaceholder').fill('  TW-12345678 ');
    await invoice.field('invoiceSettings.phonePlaceholder').fill('+886 2 1234 5678');
    await invoice.save();
    // Filled after the save with neither Enter nor a second save, so leaving the page must bring
    // back the saved number.
    await invoice.field('invoiceSettings.phonePlaceholder').fill('+886 9 0000 0000');
    await invoice.back();

    await settings.open(t['row.invoiceSettings'], 'page-invoice-settings');
    await expect(invoice.field('invoiceSettings.addressPlaceholder')).toHaveValue('12 Harbour Road\nKeelung');
    await expect(invoice.field('invoiceSettings.taxIdPlaceholder')).toHaveValue('TW-12345678');
    await expect(invoice.field('invoiceSettings.phonePlaceholder')).toHaveValue('+886 2 1234 5678');
    // Checks the stored settings as well, since the fields alone could be showing text that was
    // not kept.
    expect(await stored(page)).toMatchObject({
      businessAddress: '12 Harbour Road\nKeelung',
      businessTaxId: 'TW-12345678',
      businessPhone: '+886 2 1234 5678',
    });
  });

  test('the PDF theme picker stores the theme, and text typed before the visit is still there after it', async ({
    page,
  }) => {
    const settings = await openSettings(page);
    await settings.open(t['row.invoiceSettings'], 'page-invoice-settings');
    const invoice = new InvoiceSettingsPage(page);
    // Left uncommitted on purpose. Going on to the theme page must keep this draft, unlike going
    // back to Settings, which drops it.
    await invoice.field('invoiceSettings.taxIdPlaceholder').fill('TAX-7');
    await invoice.root.getByRole('button', { name: new RegExp(`^${t['invoiceSettings.pdfTheme']}`) }).click();
    const themes = page.getByTestId('page-invoice-pdf-theme');
    await themes.getByRole('button', { name: new RegExp(`^${t['invoiceTheme.navy.name']}`) }).click();
    // Exactly one theme may be marked as in use, so the mark must have moved and not been added.
    await expect(themes.getByText(t['invoiceTheme.inUse'], { exact: true })).toHaveCount(1);
    await expect(
      themes.getByRole('button', {
        name: new RegExp(`^${t['invoiceTheme.navy.name']}\\s*${t['invoiceTheme.inUse']}`),
      }),
    ).toBeVisible();
    await themes.getByRole('button', { name: t['common.back'], exact: true }).click();
    await expect(
      invoice.root.getByRole('button', {
        name: new RegExp(`^${t['invoiceSettings.pdfTheme']}\\b.*${t['invoiceTheme.navy.name']}`),
      }),
    ).toBeVisible();
    await expect(invoice.field('invoiceSettings.taxIdPlaceholder')).toHaveValue('TAX-7');
    // The row shows the theme's translated name, while the settings hold its fixed one.
    expect(await page.evaluate(() => window.__vorlaTest.settings().state.invoicePdfTheme.name)).toBe('navy');
  });

  test('a currency change asks first and converts nothing', async ({ page }) => {
    const projectId = await page.evaluate(async () => {
      const c = window.__vorlaTest.settings();
      // Three different amounts are set up, 60 as the general default, 80 on the client and 95 on
      // the project, so a conversion at any of these levels would show.
      await c.update(c.state.copyWith({ defaultRate: 60 }));
      const db = window.__vorlaTest.database();
      const clientId = await db.clientsDao.insertClient({ name: 'Acme', defaultRate: 80 });
      return db.projectsDao.insertProject({ clientId, name: 'Site', rateOverride: 95 });
    });
    const settings = await openSettings(page);
    await settings.open(t['row.invoiceSettings'], 'page-invoice-settings');
    const invoice = new InvoiceSettingsPage(page);
    const ntd = invoice.root.locator('ion-segment-button', { hasText: wholeText('NTD (NT$)') });
    const alert = page.locator('ion-alert');
    // `$` is special in a replacement string only in pairs such as `$&`, so these lone ones are
    // inserted as they are.
    const body = t['invoiceSettings.currencyChangeBody'].replace('{from}', '$').replace('{to}', 'NT$');

    // The first attempt is cancelled, and the segment must go back to USD although the tap had
    // already landed on NTD.
    await ntd.click();
    await expect(alert.getByText(body, { exact: true })).toBeVisible();
    await alert.getByRole('button', { name: t['action.cancel'], exact: true }).click();
    await expect(alert).toHaveCount(0);
    await expect(invoice.root.locator('ion-segment-button.segment-button-checked')).toHaveText('USD ($)');

    await ntd.click();
    await alert
      .getByRole('button', { name: t['invoiceSettings.currencyChangeConfirm'], exact: true })
      .click();
    // The new prefix shows that the change has been applied, so the stored values can be read
    // after it.
    await expect(invoice.root.locator('.vs-field-prefix')).toHaveText('NT$');
    // The id goes in as an argument because the callback runs in the browser and cannot see this
    // test's variables.
    const after = await page.evaluate(async (id) => {
      const s = window.__vorlaTest.settings().state;
      const db = window.__vorlaTest.database();
      const [client] = await db.clientsDao.getAll();
      const project = (await db.projectsDao.getAll()).find((p) => p.id === id);
      return {
        code: s.currency.code,
        rate: s.defaultRate,
        client: client?.defaultRate,
        project: project?.rateOverride,
      };
    }, projectId);
    expect(after).toEqual({ code: 'NTD', rate: 60, client: 80, project: 95 });
    await expect(invoice.field('section.defaultRate')).toHaveValue('60.00');
  });

  test('an edit keeps a field that changed underneath while the page was open', async ({ page }) => {
    const settings = await openSettings(page);
    await settings.open(t['row.invoiceSettings'], 'page-invoice-settings');
    const invoice = new InvoiceSettingsPage(page);
    // Changes the stored settings behind the open page, as a sync from another device would. The
    // page still holds the values it was opened with.
    await page.evaluate(async () => {
      const c = window.__vorlaTest.settings();
      await c.update(
        c.state.copyWith({ businessPhone: '+1 555 0100', businessAddress: 'From the other phone' }),
      );
    });
    await invoice.field('invoiceSettings.taxIdPlaceholder').fill('TAX-42');
    // Enter commits this field alone. The save must carry the new tax id without writing the
    // page's older phone and address over the stored ones.
    await invoice.field('invoiceSettings.taxIdPlaceholder').press('Enter');
    // Polled, since no alert tells when a save by Enter has finished.
    await expect
      .poll(() => stored(page))
      .toMatchObject({
        businessTaxId: 'TAX-42',
        businessPhone: '+1 555 0100',
        businessAddress: 'From the other phone',
      });
    await invoice.back();

    // The profile row is labelled with the business name, so setting it gives the row the name
    // `Ada` used to open it.
    await page.evaluate(async () => {
      const c = window.__vorlaTest.settings();
      await c.update(c.state.copyWith({ businessName: 'Ada' }));
    });
    const profile = await settings.open('Ada', 'page-profile');
    // The same check for the profile page: the e-mail changes while it is open, and saving the
    // name must not undo that.
    await page.evaluate(async () => {
      const c = window.__vorlaTest.settings();
      await c.update(c.state.copyWith({ myEmail: 'copies@example.test' }));
    });
    await field(profile, t['profile.namePlaceholder']).fill('Ada Studio');
    await profile.getByRole('button', { name: t['profile.saveChanges'], exact: true }).click();
    await page.locator('ion-alert').getByRole('button', { name: t['action.ok'], exact: true }).click();
    expect(await stored(page)).toMatchObject({ businessName: 'Ada Studio', myEmail: 'copies@example.test' });
  });

  test('a transparent PNG logo stays a PNG, a photo becomes a JPEG within 300 KiB, and a reduction is told', async ({
    page,
  }) => {
    const settings = await openSettings(page);
    await settings.open(t['row.invoiceSettings'], 'page-invoice-settings');
    const invoice = new InvoiceSettingsPage(page);
    const logoRow = invoice.root.getByTestId('logo-row');

    await invoice.uploadLogo({
      name: 'logo.png',
      mimeType: 'image/png',
      buffer: await picture(page, 'logo'),
    });
    // Shows that the upload has been taken in, so the single read of the stored logo below is not
    // too early.
    await expect(logoRow.getByText(t['invoiceSettings.logoFilled'], { exact: true })).toBeVisible();
    expect((await stored(page)).logoData).toMatch(/^iVBORw0KGgo/); // PNG signature

    await invoice.uploadLogo({
      name: 'photo.jpg',
      mimeType: 'image/jpeg',
      buffer: await picture(page, 'photo'),
    });
    // Polled, because the row already said a logo was set before this upload and its text cannot
    // tell when the new one is stored.
    await expect.poll(async () => (await stored(page)).logoData?.slice(0, 4)).toBe('/9j/'); // JPEG
    // The limit applies to the base64 text: 307,200 characters, which hold about 225 KiB of image
    // data.
    expect((await stored(page)).logoData!.length).toBeLessThanOrEqual(300 * 1024);

    // Random pixels hardly compress: 512 × 512 × 4 bytes are 1 MiB, far over the limit even as a
    // PNG. So this picture ends up as a JPEG despite its transparency, and the user is told.
    await invoice.uploadLogo({
      name: 'noise.png',
      mimeType: 'image/png',
      buffer: await picture(page, 'noise'),
    });
    await expect(
      page.getByRole('status').getByText(t['invoiceSettings.imageReduced'], { exact: true }),
    ).toBeVisible();
    const reduced = (await stored(page)).logoData!;
    expect(reduced.slice(0, 4)).toBe('/9j/');
    expect(reduced.length).toBeLessThanOrEqual(300 * 1024);

    await logoRow
      .getByRole('button', { name: `${t['action.remove']} ${t['invoiceSettings.logo']}`, exact: true })
      .click();
    await expect(logoRow.getByText(t['invoiceSettings.logoEmpty'], { exact: true })).toBeVisible();
    // Removing stores `null` and not an empty text.
    expect((await stored(page)).logoData).toBeNull();
  });

  test('Reset app data moves everything to Recently deleted', async ({ page }) => {
    await page.evaluate(async () => {
      const db = window.__vorlaTest.database();
      const clientId = await db.clientsDao.insertClient({ name: 'Acme' });
      const projectId = await db.projectsDao.insertProject({ clientId, name: 'Site' });
      const startedAt = new Date(Date.now() - 3_600_000);
      await db.timeEntriesDao.insertEntry({
        projectId,
        startedAt,
        endedAt: new Date(),
        notes: '',
        billable: true,
      });
      const c = window.__vorlaTest.settings();
      // Set to true so that the `false` checked at the end can only come from the reset.
      await c.update(c.state.copyWith({ gettingStartedDismissed: true }));
    });
    const settings = await openSettings(page);
    await settings.confirmRow(t['row.resetAppData'], t['alert.resetAppDataConfirm']);
    // One client, one project and one entry make the 3.
    await expect(settings.row(new RegExp(`^${t['row.recentlyDeleted']}\\s*3$`))).toBeVisible();
    const left = await page.evaluate(async () => {
      const db = window.__vorlaTest.database();
      // Deleted entries are read here through a subscription, so its first result is turned into a
      // promise.
      const deleted = await new Promise<number>((resolve) => {
        const stop = db.timeEntriesDao.watchDeleted().subscribe((rows) => {
          resolve(rows.length);
          // Put off with a timer because the callback may run while `subscribe` is still
          // executing. `stop` has no value yet at that point, and using it would throw.
          setTimeout(() => stop());
        });
      });
      return {
        clients: (await db.clientsDao.getAll()).length,
        projects: (await db.projectsDao.getAll()).length,
        deleted,
      };
    });
    // The client and project are gone from the live lists, and the one entry is found among the
    // deleted.
    expect(left).toEqual({ clients: 0, projects: 0, deleted: 1 });
    expect((await stored(page)).gettingStartedDismissed).toBe(false);
  });

  test('Close account signs out, and a new sign-up with the same e-mail starts empty', async ({ page }) => {
    // Read before the account is closed, as the same address is needed again for the second
    // sign-up.
    const email = await page.evaluate(() => window.__vorlaTest.settings().state.businessEmail);
    await page.evaluate(() => window.__vorlaTest.database().clientsDao.insertClient({ name: 'Acme' }));
    const settings = await openSettings(page);
    // The confirming button carries the same text as the row, so one key serves for both.
    await settings.confirmRow(t['row.closeAccount'], t['row.closeAccount']);
    const login = new LoginPage(page);
    await expect(login.root).toBeVisible();

    await login.signUp('Again', email, PASSWORD);
    await new TabShell(page).expectShown();
    const clients = await page.evaluate(
      async () => (await window.__vorlaTest.database().clientsDao.getAll()).length,
    );
    // The client added under the first account must not reappear, although the address is the
    // same.
    expect(clients).toBe(0);
  });
});

test.describe('the profile and time zone', () => {
  test.beforeEach(async ({ page }) => {
    await signUpFresh(page);
  });

  test('a blank name is marked on save until typed, and a picked time zone shows on the profile', async ({
    page,
  }) => {
    const settings = await openSettings(page);
    // The row may carry the generic label or the account's name, so both are accepted, each as a
    // whole.
    const profile = await settings.open(new RegExp(`^(${t['row.profile']}|Test User)$`), 'page-profile');
    // Spaces only: a name counts as blank after trimming, not just when the field is empty.
    await field(profile, t['profile.namePlaceholder']).fill('  ');
    await profile.getByRole('button', { name: t['profile.saveChanges'], exact: true }).click();
    await expect(profile.getByText(t['profile.nameRequired'], { exact: true })).toBeVisible();
    await field(profile, t['profile.namePlaceholder']).fill(' A');
    // The mark goes away on typing, with no second save.
    await expect(profile.getByText(t['profile.nameRequired'], { exact: true })).toHaveCount(0);

    await profile.getByTestId('timezone-row').click();
    const picker = page.getByTestId('page-timezone');
    // The search has to ignore case and outer spaces, or this text would not find `Asia/Taipei`.
    await picker.getByRole('searchbox').fill('  TAIPEI ');
    await picker.getByRole('button', { name: '(UTC+08:00) Asia/Taipei', exact: true }).click();
    await expect(picker).toBeHidden();
    await expect(profile.getByTestId('timezone-row')).toHaveText('(UTC+08:00) Asia/Taipei');
    // The name was not saved before the visit to the picker. It must come back as typed, leading
    // space included.
    await expect(field(profile, t['profile.namePlaceholder'])).toHaveValue(' A');
  });
});

test.describe('the Settings pages in Traditional Chinese', () => {
  test('show no English text and no raw key', async ({ page }) => {
    await signUpFresh(page);
    await page.evaluate(async () => {
      const c = window.__vorlaTest.settings();
      // The callback cannot import the app's modules, so the language class is reached through the
      // constructor of the current value.
      const languages = c.state.language.constructor as unknown as {
        traditionalChinese: typeof c.state.language;
      };
      await c.update(c.state.copyWith({ language: languages.traditionalChinese }));
    });
    // Holds the English texts that have a different Chinese one. Texts that are the same in both
    // tables are left out, as they may rightly appear on a Chinese page.
    const english = new Set<string>(
      Object.entries(stringsEn)
        .filter(([key, text]) => stringsZhHant[key as keyof typeof stringsZhHant] !== text)
        .map(([, text]) => text),
    );
    // A key seen on screen means that a lookup fell through to the key itself.
    const keys = new Set<string>(Object.keys(stringsEn));
    await new TabShell(page).open('settings');
    for (const [path, testId] of [
      ['/settings', 'page-settings'],
      ['/settings/invoice', 'page-invoice-settings'],
      ['/settings/invoice/theme', 'page-invoice-pdf-theme'],
      ['/settings/theme', 'page-theme'],
      ['/settings/profile', 'page-profile'],
      ['/settings/profile/timezone', 'page-timezone'],
    ] as const) {
      // The first page was opened with a tap above, so only the others are navigated to. The path
      // is passed in because the callback runs in the browser.
      if (path !== '/settings') await page.evaluate((p) => window.__vorlaTest.navigate(p), path);
      const root = page.getByTestId(testId);
      await expect(root).toBeVisible();
      const texts = await new SettingsPage(page, stringsZhHant).visibleTextsOf(root);
      // A text is reported when it equals an English text or a key as a whole. `testId` is the
      // message, so a failure names the page.
      expect(
        texts.filter((text) => english.has(text) || keys.has(text)),
        testId,
      ).toEqual([]);
    }
    // What a screen reader hears is Chinese too, written as Chinese is: no space between the words.
    const zh = stringsZhHant;
    // The loop ended on the time zone page, so it is still the one open here.
    await expect(
      page
        .getByTestId('page-timezone')
        .getByRole('searchbox', { name: zh['timezone.findPlaceholder'], exact: true }),
    ).toBeVisible();
    await page.evaluate(() => window.__vorlaTest.navigate('/settings/invoice'));
    // In Chinese the action and the noun are joined directly, while the English button's name has
    // a space between them.
    await expect(
      page
        .getByTestId('page-invoice-settings')
        .getByTestId('logo-row')
        .getByRole('button', { name: `${zh['action.add']}${zh['invoiceSettings.logo']}`, exact: true }),
    ).toBeVisible();
  });
});

type PictureKind = 'logo' | 'photo' | 'noise';

/** An image file made in the page: a disc on transparency, a large photo-like JPEG, or RGBA noise. */
async function picture(page: Page, kind: PictureKind): Promise<Buffer> {
  // Drawn in the browser, which has the canvas and the encoders. The result comes back as base64
  // text, because a `Blob` would not survive the serialising between page and test.
  const base64 = await page.evaluate(async (kind: PictureKind) => {
    const [width, height] = kind === 'photo' ? [3000, 2000] : kind === 'noise' ? [512, 512] : [600, 400];
    const canvas = new OffscreenCanvas(width, height);
    const c = canvas.getContext('2d')!;
    if (kind === 'logo') {
      c.fillStyle = '#c03030';
      c.beginPath();
      // Centred at 300, 200 with radii of 200 and about 133, so the corners stay transparent. That
      // is what should keep this picture a PNG.
      c.ellipse(width / 2, height / 2, width / 3, height / 3, 0, 0, 2 * Math.PI);
      c.fill();
    } else {
      const image = c.createImageData(width, height);
      // One random byte for each byte of the image: 24,000,000 for the photo, 1,048,576 for the
      // noise.
      const random = new Uint8Array(image.data.length);
      // `getRandomValues` throws for more than 65,536 bytes at once, so the array is filled in
      // pieces. `subarray` is a view and writes into `random` itself, and it stops at the end, so
      // the photo's 367th piece is simply shorter.
      for (let i = 0; i < random.length; i += 65536) crypto.getRandomValues(random.subarray(i, i + 65536));
      for (let i = 0; i < image.data.length; i += 4) {
        if (kind === 'noise') {
          // All four bytes are random, alpha too, so the noise is partly transparent.
          image.data.set(random.subarray(i, i + 4), i);
        } else {
          // A gradient with a little grain, as a photo has.
          const x = (i / 4) % width;
          // The shift by 3 cuts the grain to 0–31. Red runs from 0 at the left edge to almost 200
          // at the right, so even with grain it stays below 255 and is not clipped.
          image.data[i] = (x / width) * 200 + (random[i]! >> 3);
          image.data[i + 1] = 120 + (random[i + 1]! >> 3);
          image.data[i + 2] = 220 - (x / width) * 150 + (random[i + 2]! >> 3);
          // New image data starts fully transparent, so the photo has to be made opaque here.
          image.data[i + 3] = 255;
        }
      }
      c.putImageData(image, 0, 0);
    }
    // `quality` counts for the JPEG; PNG is lossless and ignores it.
    const blob = await canvas.convertToBlob({
      type: kind === 'photo' ? 'image/jpeg' : 'image/png',
      quality: 0.95,
    });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    // Spreading a whole image into one call could exceed the engine's limit on arguments, so the
    // text is built from pieces of 32,768 bytes.
    for (let i = 0; i < bytes.length; i += 0x8000)
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    // `btoa` takes one character per byte and throws above code 255, which codes made from single
    // bytes cannot reach.
    return btoa(binary);
  }, kind);
  return Buffer.from(base64, 'base64');
}
