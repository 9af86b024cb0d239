// Every screen of the app in Traditional Chinese: no raw key and no English text may show, apart from
// the fixed texts that stay as they are in Chinese too (the app's name, PDF, CSV, ...).
import type { Page } from '@playwright/test';
import { expect, signUpFresh, test } from './fixtures';
import './bridge';
import { ClientsTab, longPress, ProjectsPage } from './page-models/clients';
import { everyScreen, type ScreenIds } from './page-models/screen-paths';
import { stringsEn, stringsZhHant } from './page-models/strings';
// The rounding steps' labels are fixed texts, the same in every language.
import { Rounding } from '../src/domain/models/rounding';

/**
 * Latin words that may show in Chinese: every one the Chinese table itself carries, and the AM / PM
 * of times, which keep their en_US pattern in every language.
 */
const ALLOWED_WORDS = new Set([
  ...[...Object.values(stringsZhHant), ...Rounding.values.flatMap((r) => [r.label, r.shortLabel])].flatMap(
    (text) => text.toLowerCase().match(/[a-z]{2,}/g) ?? [],
  ),
  'am',
  'pm',
]);
/** Fixed texts that are the same in every language: a time zone's name, a currency's code and symbol. */
const FIXED = [/^\(UTC[+-]\d\d:\d\d\) [\w/+-]+$/, /^[A-Z]{3} \([^()]+\)$/];
/** English texts that differ from their Chinese ones, and the keys themselves. */
const ENGLISH = new Set<string>(
  Object.entries(stringsEn)
    .filter(([key, text]) => stringsZhHant[key as keyof typeof stringsZhHant] !== text)
    .map(([, text]) => text),
);
const KEYS = new Set<string>(Object.keys(stringsEn));

/** What reads wrong in one text shown: a key, a table's English text, or a Latin word not allowed. */
function faultsOf(text: string, ownWords: ReadonlySet<string>): string[] {
  if (KEYS.has(text) || /^[a-z]+(\.[a-zA-Z0-9]+)+$/.test(text)) return [`raw key: ${text}`];
  if (ENGLISH.has(text)) return [`English: ${text}`];
  if (FIXED.some((pattern) => pattern.test(text))) return [];
  // An e-mail address or a web address is the user's or a fixed one: not words.
  // So are a rate's "/hr" and a date in the US English pattern, both the same in every language.
  const words = text
    .replace(/\S+@\S+|https?:\/\/\S+|\b[\w-]+(\.[\w-]+)+\b/g, ' ')
    .replace(/\/hr\b/g, ' ')
    .replace(/\b(Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d{1,2}, \d{4}\b/g, ' ')
    .match(/[A-Za-z]{2,}/g);
  const stray = (words ?? []).filter((w) => !ALLOWED_WORDS.has(w.toLowerCase()) && !ownWords.has(w));
  return stray.length > 0 ? [`English words ${stray.join(' ')} in: ${text}`] : [];
}

/**
 * Every text shown on the screen's own page, the tab bar and any overlay, in document order (the pages
 * under it on the stack stay in the document while hidden).
 */
function visibleTexts(page: Page, ready: string): Promise<string[]> {
  return page.evaluate((ready) => {
    const texts: string[] = [];
    const tops = [
      document.querySelector(`[data-testid="${ready}"]`),
      ...document.querySelectorAll(
        'ion-tab-bar, ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-toast',
      ),
    ].filter((el): el is Element => el !== null);
    const roots: Node[] = [...tops];
    // Ionic's controls draw part of their text inside their shadow roots.
    for (const top of tops)
      for (const host of [top, ...top.querySelectorAll('*')])
        if (host.shadowRoot) roots.push(host.shadowRoot);
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim();
        const parent = node.parentElement;
        if (!text || !parent || parent.closest('style, script')) continue;
        if (parent.checkVisibility({ visibilityProperty: true, opacityProperty: true })) texts.push(text);
      }
      for (const el of (root as ParentNode).querySelectorAll('input[placeholder], textarea[placeholder]')) {
        const input = el as HTMLInputElement;
        if (input.checkVisibility() && input.placeholder.trim()) texts.push(input.placeholder.trim());
      }
    }
    return texts;
  }, ready);
}

/** A client, a project, an entry today and an expense, named in Chinese; one more of each archived and deleted. */
function seed(page: Page): Promise<ScreenIds> {
  return page.evaluate(async () => {
    const db = window.__vorlaTest.database();
    const clientId = await db.clientsDao.insertClient({ name: '台北設計社', defaultRate: 1200 });
    const projectId = await db.projectsDao.insertProject({ clientId, name: '網站改版' });
    const now = new Date();
    const start = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, 5);
    const entryId = await db.timeEntriesDao.insertEntry({
      projectId,
      startedAt: start,
      endedAt: new Date(start.getTime() + 45 * 60_000),
      notes: '首頁草圖',
      billable: true,
    });
    await db.expensesDao.insertExpense({ projectId, incurredAt: start, amount: 350, description: '印刷' });
    const archived = await db.clientsDao.insertClient({ name: '舊客戶' });
    await db.projectsDao.archiveProject(
      await db.projectsDao.insertProject({ clientId, name: '舊專案' }),
      now,
    );
    await db.clientsDao.archiveClient(archived, now);
    const gone = await db.clientsDao.insertClient({ name: '已刪客戶' });
    await db.clientsDao.softDeleteClient(gone, now);
    return { clientId, projectId, entryId };
  });
}

test('every screen in Traditional Chinese shows no raw key and no English text', async ({ page }) => {
  test.setTimeout(120_000);
  const email = await signUpFresh(page, '林小明');
  const seeded = await seed(page);
  await page.evaluate(async () => {
    const c = window.__vorlaTest.settings();
    const languages = c.state.language.constructor as unknown as {
      traditionalChinese: typeof c.state.language;
    };
    await c.update(c.state.copyWith({ language: languages.traditionalChinese }));
  });
  const ownWords = new Set(email.match(/[A-Za-z]{2,}/g) ?? []);
  const faults: string[] = [];
  for (const [path, ready] of everyScreen(seeded)) {
    await page.evaluate((p) => window.__vorlaTest.navigate(p), path);
    await expect(page.getByTestId(ready), path).toBeVisible();
    // Texts that come from queries show a moment after the page.
    await page.waitForTimeout(300);
    for (const text of new Set(await visibleTexts(page, ready)))
      for (const fault of faultsOf(text, ownWords)) faults.push(`${path}: ${fault}`);
  }

  // The sheets and forms opened from those screens, each read and closed again.
  const zh = stringsZhHant;
  const clients = new ClientsTab(page, zh);
  const projects = new ProjectsPage(page, zh);
  const overlays: readonly (readonly [
    name: string,
    path: string,
    ready: string,
    open: () => Promise<void>,
  ])[] = [
    ['client form', '/clients', 'page-clients', () => clients.addButton().click()],
    [
      'client actions',
      '/clients',
      'page-clients',
      () => longPress(page, clients.row('台北設計社'), clients.actions().root),
    ],
    [
      'invoice actions',
      '/clients',
      'page-clients',
      async () => {
        await longPress(page, clients.row('台北設計社'), clients.actions().root);
        await clients.actions().choose(zh['sheet.sendInvoice']);
        await expect(page.getByTestId('invoice-action-sheet')).toBeVisible();
      },
    ],
    [
      'project form',
      `/clients/${seeded.clientId}/projects`,
      'page-client-projects',
      () => projects.addButton().click(),
    ],
    [
      'project actions',
      `/clients/${seeded.clientId}/projects`,
      'page-client-projects',
      () => longPress(page, projects.row('網站改版'), page.getByTestId('project-actions')),
    ],
    [
      'expense form',
      `/over/projects/${seeded.projectId}/expenses`,
      'page-project-expenses',
      () => page.getByTestId('expenses-add').click(),
    ],
  ];
  for (const [name, path, ready, open] of overlays) {
    // Each from a fresh start, so that no page of an earlier step lies under it on the stack.
    await page.reload();
    await expect(page.getByTestId('tab-timer')).toBeVisible();
    await page.evaluate((p) => window.__vorlaTest.navigate(p), path);
    await expect(page.getByTestId(ready), name).toBeVisible();
    await page.waitForTimeout(300);
    await open();
    const overlay = page.locator('ion-modal, ion-action-sheet, ion-alert').filter({ visible: true }).last();
    await expect(overlay, name).toBeVisible();
    await page.waitForTimeout(400);
    for (const text of new Set(await visibleTexts(page, ready)))
      for (const fault of faultsOf(text, ownWords)) faults.push(`${name}: ${fault}`);
    await page.keyboard.press('Escape');
    await expect(
      page.locator('ion-modal, ion-action-sheet, ion-alert').filter({ visible: true }),
      name,
    ).toHaveCount(0);
  }
  expect(faults).toEqual([]);
});
