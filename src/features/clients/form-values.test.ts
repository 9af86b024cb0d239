/*
 * Checks the conversions between stored client and project rows and the texts that their forms
 * edit. A test typically turns a row, or null for a new one, into form state, patches some fields
 * as a user would, and converts the result back into values to store. The client's conversion
 * answers values or null, while the project's answers a result whose `kind` is "ok" or names the
 * refusal. Everything runs on plain values, without a page or a database.
 */
import { describe, expect, it } from 'vitest';
import { ClientRow } from '../../data/tables/clients';
import { ProjectRow } from '../../data/tables/projects';
import { Currency } from '../../domain/models/currency';
import {
  clientFormTexts,
  clientValuesOf,
  currencyFromCode,
  inheritedRate,
  projectFormState,
  projectValuesOf,
  type ProjectFormState,
} from './form-values';

/**
 * A fixed instant keeps the rows independent of the clock.
 */
const t0 = new Date(1_700_000_000_000);

/**
 * Builds a minimal valid row. `extra` is spread last, so it wins over the defaults, even with an
 * explicit null.
 */
function client(extra: Partial<ConstructorParameters<typeof ClientRow>[0]> = {}): ClientRow {
  return new ClientRow({ id: 'c1', name: 'Acme', createdAt: t0, updatedAt: t0, ...extra });
}

function project(extra: Partial<ConstructorParameters<typeof ProjectRow>[0]> = {}): ProjectRow {
  return new ProjectRow({
    id: 'p1',
    name: 'Site',
    clientId: 'c1',
    isFixedFee: false,
    showHoursOnInvoice: true,
    createdAt: t0,
    updatedAt: t0,
    ...extra,
  });
}

describe('number fields', () => {
  // Unreadable text does not refuse the form; it is stored as none, like an empty field. Several
  // rows rule out a bare conversion: `Number` would read "0x10" as 16 and "1e999" as Infinity, and
  // `parseFloat` would read "12abc" as 12.
  it.each([
    ['', null],
    ['  ', null],
    ['12.5', 12.5],
    [' 80 ', 80],
    ['0', 0],
    ['-3', -3],
    ['.5', 0.5],
    ['12,5', null],
    ['0x10', null],
    ['12abc', null],
    ['1e999', null],
    ['NaN', null],
    ['Infinity', null],
    ['1,000', null],
  ])('a new client’s rate typed as %j is stored as %j', (typed, stored) => {
    // The name is needed, because a blank one refuses the whole form. `values` would then be null
    // and the rate undefined, which fails the check even where null is expected.
    const values = clientValuesOf({ ...clientFormTexts(null), name: 'Acme', rate: typed }, null);
    expect(values?.defaultRate).toBe(stored);
  });

  it('show the stored value with two decimals, and a save stores what they show', () => {
    // Both numbers end in a third decimal of 5, so they show the rounding up: 12.345 to "12.35"
    // and 8.125 to "8.13".
    const stored = client({ defaultRate: 12.345, taxRate: 8.125 });
    const texts = clientFormTexts(stored);
    expect(texts).toMatchObject({ rate: '12.35', taxRate: '8.13' });
    // Saving without an edit therefore changes the stored 12.345 to 12.35.
    expect(clientValuesOf(texts, null)).toMatchObject({ defaultRate: 12.35, taxRate: 8.13 });
    // A changed field takes what it holds, and a cleared one holds none.
    expect(clientValuesOf({ ...texts, rate: '20', taxRate: '' }, null)).toMatchObject({
      defaultRate: 20,
      taxRate: null,
    });
  });
});

describe('the client form', () => {
  it('refuses a blank name and trims the texts, blank ones stored as none', () => {
    // This null refuses the form as a whole, unlike the null of a single field, which means that
    // nothing is stored for it.
    expect(clientValuesOf({ ...clientFormTexts(null), name: '   ' }, null)).toBeNull();
    expect(
      clientValuesOf(
        { name: ' Acme ', rate: '', email: '  ', billingAddress: ' 1 Main St\nTown ', taxRate: '5' },
        Currency.ntd,
      ),
    ).toEqual({
      name: 'Acme',
      defaultRate: null,
      email: null,
      billingAddress: '1 Main St\nTown',
      taxRate: 5,
      currencyOverride: 'NTD',
    });
  });

  // Codes must match exactly: lower-case "usd" counts as unknown, just like "EUR", and both read
  // as none instead of throwing.
  it.each([
    [null, null],
    ['', null],
    ['USD', Currency.usd],
    ['NTD', Currency.ntd],
    ['EUR', null],
    ['usd', null],
  ])('reads the stored currency %j as %s', (code, currency) => {
    // `toBe` compares identity, so the lookup has to return the shared member and not an equal
    // copy.
    expect(currencyFromCode(code)).toBe(currency);
  });
});

/**
 * Stands for the user's typing. It copies the state, so one starting state can serve several
 * edits.
 */
function edited(state: ProjectFormState, patch: Partial<ProjectFormState>): ProjectFormState {
  return { ...state, ...patch };
}

describe('the project form', () => {
  it('keeps an inherited rate inherited: none stays none unless a rate is typed', () => {
    const inheriting = project({ rateOverride: null });
    const state = projectFormState(inheriting);
    expect(state.rate).toBe('');
    const check = projectValuesOf(state);
    // For a refused form the expression is false, which is not null, so this line also proves that
    // the form was accepted.
    expect(check.kind === 'ok' && check.values.rateOverride).toBeNull();
    // A typed 0 is a rate of its own and must not be taken for "no override".
    const typed = projectValuesOf(edited(state, { rate: '0' }));
    expect(typed.kind === 'ok' && typed.values.rateOverride).toBe(0);
    const fresh = projectValuesOf(edited(projectFormState(null), { name: 'New' }));
    expect(fresh.kind === 'ok' && fresh.values.rateOverride).toBeNull();
  });

  // Caps drop trailing zeros (7.5 shows as "7.5", 10 as "10"), while amounts always show two
  // decimals (5000 as "5000.00"). A missing discount shows as an empty field and is saved as null
  // again.
  it.each([
    { cap: 7.25, fee: 5000, discount: 12.5, shown: ['7.25', '5000.00', '12.50'], saved: [7.25, 5000, 12.5] },
    { cap: 7.5, fee: 99.99, discount: 0, shown: ['7.5', '99.99', '0.00'], saved: [7.5, 99.99, 0] },
    { cap: 10, fee: 0.5, discount: null, shown: ['10', '0.50', ''], saved: [10, 0.5, null] },
    // Past two decimals a field rounds, and the save then stores the figure the user saw.
    {
      cap: 7.256,
      fee: 1234.567,
      discount: 0.125,
      shown: ['7.26', '1234.57', '0.13'],
      saved: [7.26, 1234.57, 0.13],
    },
  ])(
    'shows a cap of $cap, a fee of $fee and a discount of $discount as stored, and saves what it shows',
    ({ cap, fee, discount, shown, saved }) => {
      // The fixed fee has to be on, since the fee and cap are dropped when it is off.
      const capped = project({
        isFixedFee: true,
        fixedFeeAmount: fee,
        fixedFeeCapHours: cap,
        discountAmount: discount,
      });
      const state = projectFormState(capped);
      expect([state.capHours, state.fixedFee, state.discount]).toEqual(shown);
      const check = projectValuesOf(state);
      expect(
        check.kind === 'ok' && [
          check.values.fixedFeeCapHours,
          check.values.fixedFeeAmount,
          check.values.discountAmount,
        ],
      ).toEqual(saved);
      // Edits the untouched first state, so only the cap differs from the row as loaded.
      const changed = projectValuesOf(edited(state, { capHours: '9' }));
      expect(changed.kind === 'ok' && changed.values.fixedFeeCapHours).toBe(9);
    },
  );

  it('drops the fee and cap when the fixed fee is switched off, and keeps the hidden show-hours flag', () => {
    const capped = project({
      isFixedFee: true,
      fixedFeeAmount: 5000,
      fixedFeeCapHours: 10,
      showHoursOnInvoice: false,
    });
    // The state still holds the texts "5000.00" and "10"; the switch alone decides that they are
    // not stored. `projectValuesOf` receives nothing but the state, so the show-hours flag has to
    // travel inside it.
    const check = projectValuesOf(edited(projectFormState(capped), { isFixedFee: false }));
    expect(check.kind === 'ok' && check.values).toMatchObject({
      isFixedFee: false,
      fixedFeeAmount: null,
      fixedFeeCapHours: null,
      showHoursOnInvoice: false,
    });
  });

  it('refuses a negative discount and stores zero and positive ones for any billing', () => {
    const state = edited(projectFormState(null), { name: 'Site' });
    expect(projectValuesOf(edited(state, { discount: '-10' })).kind).toBe('negativeDiscount');
    // With both faults present the name is reported, so it takes precedence over the discount.
    expect(projectValuesOf(edited(state, { name: ' ', discount: '-10' })).kind).toBe('blankName');
    // The discount does not depend on the kind of billing, and a fixed fee with its amount left
    // blank is still accepted.
    for (const isFixedFee of [false, true]) {
      const check = projectValuesOf(edited(state, { discount: '25.5', isFixedFee }));
      expect(check.kind === 'ok' && check.values.discountAmount).toBe(25.5);
    }
    // Emptying the field removes the stored 5 instead of keeping it.
    const cleared = projectValuesOf(
      edited(projectFormState(project({ discountAmount: 5 })), { discount: '' }),
    );
    expect(cleared.kind === 'ok' && cleared.values.discountAmount).toBeNull();
  });

  it('replaces a stored currency of no member by none', () => {
    const odd = project({ currencyOverride: 'EUR' });
    expect(projectFormState(odd).currency).toBeNull();
    // The row is saved without any edit, so a mere open and save clears the unknown code.
    const check = projectValuesOf(projectFormState(odd));
    expect(check.kind === 'ok' && check.values.currencyOverride).toBeNull();
  });

  // A client rate of 0 still wins over the app's 80, so the choice must test for null; a
  // truthiness test would answer 80. With no rate on either side the answer is null itself, not an
  // object with an empty rate.
  it.each([
    [{ defaultRate: 100 }, 80, { rate: 100, from: 'client' }],
    [{ defaultRate: 0 }, 80, { rate: 0, from: 'client' }],
    [{ defaultRate: null }, 80, { rate: 80, from: 'app' }],
    [{ defaultRate: null }, null, null],
  ])('a client rate %j with the app rate %j is inherited as %j', (owner, app, expected) => {
    expect(inheritedRate(owner, app)).toEqual(expected);
  });
});
