/*
 * Runs the client invoice flow in a browser with its real overlays, over a test database holding
 * one client, one project and one hour this month. Sharing, mail and the PDF builder are replaced,
 * so the tests cover the texts, the buttons and the order of the dialogs. Each test starts the
 * flow without awaiting it, answers the dialogs as they appear and then awaits its end.
 */
import { screen } from '@testing-library/react';
import { userEvent } from 'vitest/browser';
import { afterEach, beforeEach, expect, test } from 'vitest';
import type { ClientRow } from '../../data/tables/clients';
import { databaseProvider, settingsControllerProvider } from '../../domain/providers/core-providers';
import { ADA, createTestContainer, type TestContainer } from '../../domain/providers/test-container';
import { AppLanguage } from '../../domain/models/app-language';
import { FakeSharePort } from '../../platform/share-fake';
import { unavailableMailComposer } from '../../platform/mail';
import { memoryTempFolder } from '../../platform/temp-files';
import { stringsZhHant as zh } from '../../domain/models/l10n/strings-zh-hant';
import { renderIonic } from '../../widgets/widget-test-support';
import { startClientInvoice } from './invoice-actions';

let c: TestContainer;
let acme: ClientRow;
let share: FakeSharePort;

beforeEach(async () => {
  c = createTestContainer();
  await c.signIn(ADA);
  const db = c.store.get(databaseProvider);
  const id = await db.clientsDao.insertClient({ name: 'Acme', defaultRate: 100 });
  const projectId = await db.projectsDao.insertProject({ clientId: id, name: 'Site' });
  const now = new Date();
  // Ten past midnight on the first lies in the current month on whatever day the tests run, which
  // matters because the flow here uses the real clock.
  const startedAt = new Date(now.getFullYear(), now.getMonth(), 1, 0, 10);
  await db.timeEntriesDao.insertEntry({
    projectId,
    startedAt,
    endedAt: new Date(startedAt.getTime() + 3_600_000),
    notes: '',
    billable: true,
  });
  // The flow takes a full row, so the client is read back after the insert.
  acme = (await db.clientsDao.getAll())[0]!;
  share = new FakeSharePort();
  // The dialogs are overlays, so the page below them can stay empty.
  renderIonic(<div />);
});
afterEach(() => c.end());

/**
 * A function and not a constant, because the container and the share port are made anew before
 * each test.
 */
const overrides = () => ({
  store: c.store,
  share,
  composer: unavailableMailComposer,
  files: memoryTempFolder,
  // A few bytes stand for the PDF, so the real builder is not loaded.
  buildPdf: async () => new TextEncoder().encode('%PDF-1.7'),
});

/**
 * Overlays appear some time after the flow asks for them, so this polls. An overlay that is in the
 * page but still marked hidden does not count as shown.
 */
async function shown(selector: string) {
  await expect
    .poll(() => document.querySelector(`${selector}:not(.overlay-hidden)`) !== null, { timeout: 5_000 })
    .toBe(true);
}

test('the sheet offers the actions in the app language; the mail fallback shares the file', async () => {
  const settings = c.store.get(settingsControllerProvider);
  // The empty address makes the "send to me" choice appear in its no-address wording.
  await settings.update(settings.state.copyWith({ language: AppLanguage.traditionalChinese, myEmail: '' }));
  await c.store.get(databaseProvider).clientsDao.updateClient(acme.copyWith({ email: 'bill@acme.test' }));
  // Not awaited here: the flow stays pending until its dialogs are answered, so awaiting it now
  // would hang the test.
  const flow = startClientInvoice(acme, overrides());
  await shown('[data-testid="invoice-action-sheet"]');
  expect(screen.getByText('1 筆紀錄——一張發票涵蓋所有專案')).toBeTruthy();
  const buttons = [...document.querySelectorAll('[data-testid="invoice-action-sheet"] button')].map((b) =>
    b.textContent?.trim(),
  );
  expect(buttons).toEqual(['分享 PDF', '列印', '寄給 Acme', zh['sheet.sendToMeNoEmail'], '取消']);
  await userEvent.click(screen.getByRole('button', { name: '寄給 Acme' }));
  // The browser has no composer: sharing is offered instead.
  await shown('[data-testid="invoice-share-fallback"]');
  await userEvent.click(screen.getByRole('button', { name: '改為分享 PDF' }));
  await flow;
  // The year and month follow the real clock, so the pattern fixes just the client's name and the
  // number 1.
  expect(share.requests.map((r) => r.files?.[0]?.name)).toEqual([
    expect.stringMatching(/^invoice-Acme-\d{4}-\d{2}-1\.pdf$/),
  ]);
  // The busy spinner must be gone once the flow has ended.
  expect(document.querySelector('ion-loading')).toBeNull();
});

test('a failure is told in an alert with its reason and one OK button', async () => {
  share.answer(() => new Error('The share sheet could not open'));
  const flow = startClientInvoice(acme, overrides());
  await shown('[data-testid="invoice-action-sheet"]');
  await userEvent.click(screen.getByRole('button', { name: 'Share PDF' }));
  await shown('[data-testid="invoice-alert"]');
  // The alert's parts are reachable once its entrance has run.
  expect(
    await screen.findByRole('heading', { name: 'Something went wrong' }, { timeout: 5_000 }),
  ).toBeTruthy();
  expect(screen.getByText('The share sheet could not open')).toBeTruthy();
  expect(document.querySelector('ion-loading')).toBeNull();
  // The flow waits for the alert to close, so OK has to be clicked before the flow is awaited.
  await userEvent.click(screen.getByRole('button', { name: 'OK' }));
  await flow;
});
