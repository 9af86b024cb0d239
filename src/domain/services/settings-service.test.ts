/*
 * Checks how settings are stored, copied to a first account and held for the screens, using a fake
 * preference store in place of a device. The fake has two levels: the store's own memory, read
 * with calls such as `getString`, and the platform below it, read through `store.platform.stored`
 * and the write log. A write shows in memory first and on the platform later, so tests await a
 * save or poll before they look at the platform. `reopen()` plays the part of an app restart,
 * which proves that a value was really stored. The controller tests run on a real service over the
 * same fake.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakePreferenceStore, pref } from '../../platform/preferences-fake';
import type { PreferenceValue } from '../../platform/preferences';
import { AppLanguage } from '../models/app-language';
import { APP_SETTINGS_FIELDS, AppSettings } from '../models/app-settings';
import { Currency } from '../models/currency';
import { InvoicePdfTheme } from '../models/invoice-pdf-theme';
import { Rounding } from '../models/rounding';
import { SettingsController } from './settings-controller';
import { LEGACY_MIGRATION_FLAG_KEY, SETTINGS_KEYS, SettingsService } from './settings-service';

/**
 * The default language follows the machine that runs the tests, so `otherLanguage` is picked to
 * differ from it: English gives Traditional Chinese, anything else gives English. With a fixed
 * choice the fixture could equal the default on some machines, and a language key lost in the
 * round trip would go unnoticed.
 */
const deviceLanguage = AppLanguage.defaultForDeviceLocale();
const otherLanguage =
  deviceLanguage === AppLanguage.english ? AppLanguage.traditionalChinese : AppLanguage.english;

/** Every field away from its default. */
const everyFieldSet = new AppSettings({
  currency: Currency.ntd,
  rounding: Rounding.fifteenMinute,
  defaultRate: 87.5,
  onboardingComplete: true,
  businessName: 'Acme Studio',
  businessAddress: '1 Main St\nTaipei',
  businessTaxId: '12345678',
  businessEmail: 'bill@acme.test',
  businessPhone: '+886 2 1234',
  invoiceDueDays: 14,
  logoPath: '/docs/logo.png',
  logoData: 'iVBORw0KGgo=',
  showNonBillableInInvoice: true,
  paymentInstructionsEnabled: true,
  paymentInstructionText: 'Bank 123',
  paymentInstructionImagePath: '/docs/pay.png',
  paymentInstructionImageData: '/9j/4AAQ',
  myEmail: 'me@acme.test',
  pomodoroFocusMinutes: 50,
  pomodoroBreakMinutes: 10,
  pomodoroAutoStartFocus: true,
  pomodoroAutoStartBreaks: false,
  pomodoroCountdown: false,
  themePreset: 'ocean',
  language: otherLanguage,
  invoicePdfTheme: InvoicePdfTheme.plum,
  timezone: 'Asia/Taipei',
  celebrationEnabled: false,
  showInvoiceDueDate: false,
  entriesAscending: true,
  gettingStartedDismissed: true,
  useDefaultInvoiceFooter: false,
  invoiceFooter: 'Thanks!',
});

/**
 * Compares field by field over the declared list. The field name is put into both sides of the
 * pair, so a failing assertion says which field differs and not only which two values.
 */
function expectSameFields(actual: AppSettings, expected: AppSettings): void {
  for (const f of APP_SETTINGS_FIELDS) expect([f, actual[f]]).toEqual([f, expected[f]]);
}

// Covers the plain path: what `save` writes, in which order, and what `load` makes of present,
// absent and malformed values.
describe('SettingsService load and save', () => {
  it.each([
    ['a user', 'u1', 'u.u1.'],
    ['nobody', null, ''],
  ])('round-trips every field for %s across a restart', async (_who, uid, prefix) => {
    // Saving through one service and loading through another on a reopened store rules out a pass
    // that comes from values still held in memory.
    const store = new FakePreferenceStore();
    await new SettingsService(store, { uid }).save(everyFieldSet);

    // Constructing a service for `u1` also sets the unprefixed legacy flag, which is not a
    // settings key, so it is filtered out before the comparison. Sorting both sides leaves order
    // to the next test; here a missing or an extra key is what fails.
    const stored = [...store.platform.stored.keys()].filter((k) => k !== LEGACY_MIGRATION_FLAG_KEY);
    expect(stored.sort()).toEqual(SETTINGS_KEYS.map((k) => prefix + k).sort());
    // These three pin the stored type as well as the value: a rate is a double, a day count an
    // int, and an enum-like member is kept by its name.
    expect(store.platform.stored.get(`${prefix}settings.defaultRate`)).toEqual(pref.double(87.5));
    expect(store.platform.stored.get(`${prefix}settings.invoiceDueDays`)).toEqual(pref.int(14));
    expect(store.platform.stored.get(`${prefix}settings.rounding`)).toEqual(pref.string('fifteenMinute'));

    expectSameFields(new SettingsService(store.reopen(), { uid }).load(), everyFieldSet);
  });

  // Needs a service without a uid: with one, the constructor would add the legacy flag to the
  // write log and the key lists would no longer match.
  it('writes the keys one after another in their order', async () => {
    const store = new FakePreferenceStore();
    await new SettingsService(store).save(AppSettings.defaults());
    // Absent optional values are removals, still in their place in the order.
    expect(store.platform.log.map((op) => op.key)).toEqual([...SETTINGS_KEYS]);
    // Looks at the kind of operation, which the key list above cannot tell apart: a null rate has
    // to be a removal, not a stored 0.
    expect(store.platform.opsFor('settings.defaultRate')).toEqual([
      { kind: 'remove', key: 'settings.defaultRate' },
    ]);
  });

  it('loads the default record from an empty store', () => {
    expectSameFields(new SettingsService(new FakePreferenceStore()).load(), AppSettings.defaults());
  });

  // Starts with a stored rate of 40, so the key exists and its removal can be seen. Null means
  // that no rate was set, which differs from a rate of 0.
  it('saving without a default rate removes its key, and loads none rather than 0', async () => {
    const store = new FakePreferenceStore({ 'settings.defaultRate': pref.double(40) });
    const service = new SettingsService(store);
    await service.save(service.load().copyWith({ clearDefaultRate: true }));
    expect(store.platform.stored.has('settings.defaultRate')).toBe(false);
    expect(service.load().defaultRate).toBeNull();
  });

  // Each row walks the fallback in `load`: a known code wins, then the NT$ symbol decides, then US
  // dollars. For example `TWD` is no known code, but its symbol NT$ still gives `Currency.ntd`,
  // while `EUR` with € matches neither step and ends at `Currency.usd`. The last row shows that
  // codes are matched by exact case.
  it.each<[string, Record<string, PreferenceValue>, Currency]>([
    ['a known code', { 'settings.currencyCode': pref.string('NTD') }, Currency.ntd],
    [
      'a code over a contrary symbol',
      { 'settings.currencyCode': pref.string('USD'), 'settings.currencySymbol': pref.string('NT$') },
      Currency.usd,
    ],
    [
      'an unknown code with the NT$ symbol',
      { 'settings.currencyCode': pref.string('TWD'), 'settings.currencySymbol': pref.string('NT$') },
      Currency.ntd,
    ],
    [
      'an unknown code with another symbol',
      { 'settings.currencyCode': pref.string('EUR'), 'settings.currencySymbol': pref.string('€') },
      Currency.usd,
    ],
    ['only the NT$ symbol', { 'settings.currencySymbol': pref.string('NT$') }, Currency.ntd],
    ['the code in lower case', { 'settings.currencyCode': pref.string('ntd') }, Currency.usd],
  ])('currency from %s', (_name, stored, expected) => {
    expect(new SettingsService(new FakePreferenceStore(stored)).load().currency).toBe(expected);
  });

  // The booleans stored as int 0 belong to fields whose default is true, so reading 0 as false
  // would fail here. In the same way 14.5 due days must give the default 30 and not a rounded 14,
  // and `Navy` must not match a theme name by ignoring case.
  it('loads defaults for values of the wrong type or names that are no member, without throwing', () => {
    const store = new FakePreferenceStore({
      'settings.currencyCode': pref.int(1),
      'settings.rounding': pref.string('quarterHour'),
      'settings.defaultRate': pref.string('50'),
      'settings.onboardingComplete': pref.string('true'),
      'settings.businessName': pref.stringList(['Acme']),
      'settings.invoiceDueDays': pref.double(14.5),
      'settings.logoData': pref.bool(true),
      'settings.pomodoroAutoStartBreaks': pref.int(0),
      'settings.themePreset': pref.string('neon'),
      'settings.language': pref.string('klingon'),
      'settings.invoicePdfTheme': pref.string('Navy'),
      'settings.celebrationEnabled': pref.int(0),
    });
    expectSameFields(new SettingsService(store).load(), AppSettings.defaults());
  });

  // The counterpart of the test above: valid names must not fall through to the defaults. The rate
  // is stored as an int on purpose, since `load` reads it with `getDouble` and a whole number has
  // to come back as 60, not null.
  it('loads members stored by name', () => {
    const store = new FakePreferenceStore({
      'settings.rounding': pref.string('fifteenMinute'),
      'settings.themePreset': pref.string('sunset'),
      'settings.invoicePdfTheme': pref.string('slate'),
      'settings.language': pref.string('traditionalChinese'),
      'settings.defaultRate': pref.int(60),
    });
    expect(new SettingsService(store).load()).toMatchObject({
      rounding: Rounding.fifteenMinute,
      themePreset: 'sunset',
      invoicePdfTheme: InvoicePdfTheme.slate,
      language: AppLanguage.traditionalChinese,
      defaultRate: 60,
    });
  });

  it('keeps two users and nobody apart on one store', async () => {
    // With the flag already set, the constructor for `u1` returns before its copy step, so only
    // the three saves write settings.
    const store = new FakePreferenceStore({ [LEGACY_MIGRATION_FLAG_KEY]: pref.bool(true) });
    const services = ['u1', 'u2', null].map((uid) => new SettingsService(store, { uid }));
    // The saves run at the same time, so their writes may interleave. Each uses its own prefix,
    // and the index in the name and due days shows whose value landed where: 0 for `u1`, 1 for
    // `u2`, 2 for nobody.
    await Promise.all(
      services.map((s, i) =>
        s.save(AppSettings.defaults().copyWith({ businessName: `name ${i}`, invoiceDueDays: i })),
      ),
    );
    expect(store.getString('u.u1.settings.businessName')).toBe('name 0');
    expect(store.getString('u.u2.settings.businessName')).toBe('name 1');
    expect(store.getString('settings.businessName')).toBe('name 2');
    const reopened = store.reopen();
    expect(
      ['u1', 'u2', null].map((uid) => new SettingsService(reopened, { uid }).load().invoiceDueDays),
    ).toEqual([0, 1, 2]);
  });
});

// Covers the copy that the service constructor starts for a user with a uid. No method is called
// for it; building the service is enough.
describe('legacy copy', () => {
  // Of these seven entries four should be copied. The two onboarding flags are excluded by name,
  // and `timer.notes` because it does not start with `settings.`.
  const nobody = {
    'settings.businessName': pref.string('Before Sign-in Ltd'),
    'settings.invoiceDueDays': pref.int(45),
    'settings.defaultRate': pref.double(50),
    'settings.onboardingComplete': pref.bool(true),
    'settings.gettingStartedDismissed': pref.bool(true),
    'settings.themePreset': pref.string('midnight'),
    'timer.notes': pref.string('not a setting'),
  };

  it('copies the settings of nobody to the first account, except the onboarding flags', async () => {
    const store = new FakePreferenceStore(nobody);
    // Nothing is awaited between here and the `load` below, so these checks fail if the copy ever
    // becomes asynchronous. A screen that loads settings right after the constructor depends on
    // that.
    const service = new SettingsService(store, { uid: 'first' });
    // Complete in memory on return, before the platform has anything.
    expect(store.get('u.first.settings.businessName')).toEqual(pref.string('Before Sign-in Ltd'));
    expect(store.get('u.first.settings.invoiceDueDays')).toEqual(pref.int(45));
    expect(store.get('u.first.settings.defaultRate')).toEqual(pref.double(50));
    expect(store.containsKey('u.first.settings.onboardingComplete')).toBe(false);
    expect(store.containsKey('u.first.settings.gettingStartedDismissed')).toBe(false);
    expect(store.containsKey('u.first.timer.notes')).toBe(false);
    expect(store.getBool(LEGACY_MIGRATION_FLAG_KEY)).toBe(true);
    expect(service.load()).toMatchObject({
      businessName: 'Before Sign-in Ltd',
      themePreset: 'midnight',
      onboardingComplete: false,
    });

    // The constructor does not hand out a promise for its writes, so the test polls. The flag is
    // the last write it asks for, which makes it the one to wait for before reopening the store
    // from the platform's contents.
    await vi.waitFor(() =>
      expect(store.platform.stored.get(LEGACY_MIGRATION_FLAG_KEY)).toEqual(pref.bool(true)),
    );
    const afterRestart = new SettingsService(store.reopen(), { uid: 'first' }).load();
    expect(afterRestart).toMatchObject({ businessName: 'Before Sign-in Ltd', invoiceDueDays: 45 });
  });

  // The second constructor finds the flag already in memory, although the first one's writes were
  // never awaited. Creating two services back to back therefore copies only once.
  it('runs once per device: a later account gets no copy', () => {
    const store = new FakePreferenceStore(nobody);
    new SettingsService(store, { uid: 'first' });
    new SettingsService(store, { uid: 'second' });
    expect(store.keys().filter((k) => k.startsWith('u.second.'))).toEqual([]);
  });

  // The decision is made per key: the existing name stays `Mine`, while the due days the account
  // lacks still arrive as 45. An account with some settings is not skipped as a whole.
  it('never overwrites a key the account already has', () => {
    const store = new FakePreferenceStore({
      ...nobody,
      'u.first.settings.businessName': pref.string('Mine'),
    });
    new SettingsService(store, { uid: 'first' });
    expect(store.getString('u.first.settings.businessName')).toBe('Mine');
    expect(store.getInt('u.first.settings.invoiceDueDays')).toBe(45);
  });

  // For nobody, source and target keys would be the same. The flag must also stay unset, or using
  // the app before signing in would use up the one copy meant for the first account.
  it('does not run for nobody', () => {
    const store = new FakePreferenceStore(nobody);
    new SettingsService(store);
    expect(store.containsKey(LEGACY_MIGRATION_FLAG_KEY)).toBe(false);
  });

  it('a refused copy is logged, not thrown, and memory keeps only what was stored', async () => {
    // The spy keeps the expected warning out of the test output and is also the signal that a
    // refused write reached the handler.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = new FakePreferenceStore(nobody);
    store.platform.rejectWrites();
    expect(() => new SettingsService(store, { uid: 'first' })).not.toThrow();
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
    // Memory takes the copied values at once and drops them only after the platform has refused,
    // so this needs polling too. The flag is refused like the rest and goes away again, which
    // leaves the copy to be tried by a later service.
    await vi.waitFor(() => expect(store.keys().filter((k) => k.startsWith('u.first.'))).toEqual([]));
    expect(store.containsKey(LEGACY_MIGRATION_FLAG_KEY)).toBe(false);
    warn.mockRestore();
  });
});

// The stamp has its own key outside `SETTINGS_KEYS`, with its own pair of methods, so the round
// trip of the settings record does not cover it.
describe('settings-sync stamp', () => {
  it('is stored as whole milliseconds under the prefix and read back', async () => {
    const store = new FakePreferenceStore();
    const service = new SettingsService(store, { uid: 'u1' });
    expect(service.loadSyncUpdatedAt()).toBeNull();
    // The value is far above the 32-bit integer range and ends in 123 ms, so cutting it to whole
    // seconds or to 32 bits would show.
    await service.saveSyncUpdatedAt(new Date(1_766_300_000_123));
    expect(store.platform.stored.get('u.u1.settings.syncUpdatedAt')).toEqual(pref.int(1_766_300_000_123));
    expect(new SettingsService(store.reopen(), { uid: 'u1' }).loadSyncUpdatedAt()).toEqual(
      new Date(1_766_300_000_123),
    );
    // The same store read without a uid finds no stamp, because the value was written under
    // `u.u1.` only.
    expect(new SettingsService(store).loadSyncUpdatedAt()).toBeNull();
  });
});

// Covers the order of state change, notification and storing, and what the state becomes when
// storing fails.
describe('SettingsController', () => {
  it('starts from the stored settings', () => {
    const store = new FakePreferenceStore({ 'u.u1.settings.businessName': pref.string('Acme') });
    expect(new SettingsController(new SettingsService(store, { uid: 'u1' })).state.businessName).toBe('Acme');
  });

  it('update notifies listeners before the first key is written, and settles once saved', async () => {
    const store = new FakePreferenceStore();
    const controller = new SettingsController(new SettingsService(store));
    const next = controller.state.copyWith({ businessName: 'Acme' });
    // Records the length of the platform's write log at the moment of each notification. An entry
    // of 0 proves that listeners ran before the first write.
    const seen: [AppSettings, number][] = [];
    controller.subscribe((s) => seen.push([s, store.platform.log.length]));

    const done = controller.update(next);
    // Checked before `done` is awaited, so both the notification and the new state must come about
    // synchronously inside `update`.
    expect(seen).toEqual([[next, 0]]);
    expect(controller.state).toBe(next);
    await done;
    expect(store.platform.stored.get('settings.businessName')).toEqual(pref.string('Acme'));
  });

  // What counts is object identity, not content. Passing the current record again stays silent,
  // while `copyWith({})` yields a new object with equal fields and does notify. After
  // unsubscribing, the count stays at one even though `markOnboarded` changes the state.
  it('notifies for every new record object, and stops when unsubscribed', async () => {
    const controller = new SettingsController(new SettingsService(new FakePreferenceStore()));
    const listener = vi.fn();
    const unsubscribe = controller.subscribe(listener);
    await controller.update(controller.state);
    expect(listener).not.toHaveBeenCalled();
    await controller.update(controller.state.copyWith({}));
    expect(listener).toHaveBeenCalledOnce();
    unsubscribe();
    await controller.markOnboarded();
    expect(listener).toHaveBeenCalledOnce();
  });

  // The business name is there to show that `resetForNewAccount` clears two flags and leaves the
  // rest of the record alone. The last check wants a stored false, not a missing key.
  it('markOnboarded and resetForNewAccount set and clear the onboarding flags', async () => {
    const store = new FakePreferenceStore({ 'settings.businessName': pref.string('Acme') });
    const controller = new SettingsController(new SettingsService(store));
    await controller.update(controller.state.copyWith({ gettingStartedDismissed: true }));
    await controller.markOnboarded();
    expect(store.getBool('settings.onboardingComplete')).toBe(true);
    await controller.resetForNewAccount();
    expect(controller.state).toMatchObject({
      onboardingComplete: false,
      gettingStartedDismissed: false,
      businessName: 'Acme',
    });
    expect(store.platform.stored.get('settings.gettingStartedDismissed')).toEqual(pref.bool(false));
  });

  it('a refused write reaches the caller and the state goes back to what is stored', async () => {
    const store = new FakePreferenceStore();
    const controller = new SettingsController(new SettingsService(store));
    const before = controller.state;
    // `logoData` lies between `businessName` and `myEmail` in the save order, so one refusal
    // splits the record into a stored and an unstored part.
    store.platform.rejectWrites((op) => op.key === 'settings.logoData');
    const listener = vi.fn();
    controller.subscribe(listener);

    const attempt = controller.state.copyWith({
      businessName: 'Acme',
      logoData: 'aGVsbG8=',
      myEmail: 'me@x.test',
    });
    await expect(controller.update(attempt)).rejects.toThrow('full');

    // Keys before the refused one were stored; it and the ones after were not.
    expect(controller.state).not.toBe(attempt);
    expect(controller.state).toMatchObject({ businessName: 'Acme', logoData: null, myEmail: before.myEmail });
    expect(store.containsKey('settings.logoData')).toBe(false);
    // Listeners must hear of the reload as well, otherwise a screen would go on showing the
    // attempted record. The reopened store then confirms that state and storage agree.
    expect(listener).toHaveBeenLastCalledWith(controller.state);
    expectSameFields(new SettingsService(store.reopen()).load(), controller.state);
  });

  it('a refused save does not undo a later one that was stored', async () => {
    const store = new FakePreferenceStore();
    const controller = new SettingsController(new SettingsService(store));
    // Refuses by value, so only the first save's `businessName` write fails and the second save
    // can write the same key. The check on `kind` comes first because a removal carries no value.
    store.platform.rejectWrites((op) => op.kind === 'set' && op.value.value === 'first');
    // Both updates start before anything is awaited, so the second is still running when the first
    // fails. A reload at that moment would put a half-written record in place of the second one;
    // the final state must be `second` with 9 days, in memory and after a restart.
    const first = controller.update(controller.state.copyWith({ businessName: 'first', invoiceDueDays: 7 }));
    const second = controller.update(
      controller.state.copyWith({ businessName: 'second', invoiceDueDays: 9 }),
    );
    await expect(first).rejects.toThrow();
    await second;
    expect(controller.state).toMatchObject({ businessName: 'second', invoiceDueDays: 9 });
    expect(new SettingsService(store.reopen()).load()).toMatchObject({
      businessName: 'second',
      invoiceDueDays: 9,
    });
  });
});
