// The project form of one client, shown as a sheet: name, currency, rate, fixed fee with its cap,
// discount, and (when editing) the way to the project's expenses.
import { IonIcon, IonToggle } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { chevronForward, logoUsd } from 'ionicons/icons';
import { useState } from 'react';
import type { ProjectRow } from '../../data/tables/projects';
import type { Currency } from '../../domain/models/currency';
import type { L10n } from '../../domain/models/l10n/l10n';
import { listOrEmpty } from '../../domain/providers/container';
import { databaseProvider, l10nProvider, settingsProvider } from '../../domain/providers/core-providers';
import { clientsStreamProvider } from '../../domain/providers/data-providers';
import { shellRouter } from '../../navigation/navigation-hooks';
import { coveringProjectExpensesPath } from '../../navigation/routes';
import { CurrencyPickerRow } from '../../widgets/currency-picker-row';
import { presentFormSheet, type SheetClose } from '../../widgets/form-sheet';
import { FieldLabel, FORM_SHEET_HEIGHT, FormField, FormSheetFrame, useSaveOnce } from '../clients/form-parts';
import {
  amountText,
  inheritedRate,
  isNegativeDiscount,
  projectFormState,
  projectValuesOf,
  type ProjectFormState,
} from '../clients/form-values';

/** How the sheet closed: saved, cancelled, or left for the project's expenses. */
type ProjectFormOutcome = boolean | 'expenses';

/** Shows the project form (a new project without `existing`): true after a save, false after Cancel, undefined when dismissed. */
export async function presentProjectForm(
  clientId: string,
  existing: ProjectRow | null = null,
): Promise<boolean | undefined> {
  // The promise settles with the value the form hands to close: true once a save has gone through,
  // false from Cancel, and 'expenses' from the row at the bottom of an edited project.
  const outcome = await presentFormSheet<ProjectFormOutcome>(
    (close) => <ProjectFormSheet clientId={clientId} existing={existing} close={close} />,
    { height: FORM_SHEET_HEIGHT, label: (l10n) => l10n.t(existing ? 'projectForm.edit' : 'projectForm.new') },
  );
  // Past this check only 'expenses' is left, an outcome that callers never get to see.
  if (outcome !== 'expenses') return outcome;
  // Over the tabs, once the sheet has gone; what was typed is not kept.
  if (existing) shellRouter.push?.(coveringProjectExpensesPath(existing.id));
  // Leaving for the expenses gives the same result as a dismissal, so a caller that waits for true
  // does not take it for a save.
  return undefined;
}

/**
 * With `existing` null the form makes a new project under clientId; otherwise it edits that row,
 * and the row's own client counts instead.
 */
export interface ProjectFormSheetProps {
  readonly clientId: string;
  readonly existing: ProjectRow | null;
  /**
   * Each way out that the form itself offers goes through this callback, and its argument becomes
   * the outcome presentProjectForm waits for.
   */
  readonly close: SheetClose<ProjectFormOutcome>;
}

/**
 * Keeps the typed fields as raw text in one state object. Nothing is turned into numbers for
 * storage until onSave hands that object to projectValuesOf, so half-typed amounts can stand in
 * the fields.
 */
export function ProjectFormSheet({ clientId, existing, close }: ProjectFormSheetProps) {
  const store = useStore();
  const l10n = useAtomValue(l10nProvider);
  // Watched, unlike the settings below: when the client list arrives or changes while the sheet is
  // open, the inherited rate in the placeholder follows.
  const clients = listOrEmpty(useAtomValue(clientsStreamProvider));
  // The settings as they were when the sheet opened.
  const [settings] = useState(() => store.get(settingsProvider));
  // The initializer runs on the first render only, so a later render with another `existing` does
  // not overwrite what has been typed.
  const [state, setState] = useState<ProjectFormState>(() => projectFormState(existing));
  // Affects only how strongly the discount error is drawn. The error itself shows as soon as the
  // discount is negative, before any attempt to save.
  const [saveTried, setSaveTried] = useState(false);
  const saveOnce = useSaveOnce();

  // An edited project looks up its rate through the client stored on it, even if the clientId
  // passed in differs.
  const ownerId = existing?.clientId ?? clientId;
  // Until the client is found in the list, null is passed for it and the default rate from the
  // settings is the only other source given.
  const inherited = inheritedRate(clients.find((c) => c.id === ownerId) ?? null, settings.defaultRate);
  // A null currency means the project follows the app's currency. The symbol is worked out on each
  // render, so picking another currency changes the prefix of the rate, fee and discount fields at
  // once.
  const symbol = (state.currency ?? settings.currency).symbol;
  const negativeDiscount = isNegativeDiscount(state.discount);

  // set('rate') returns the change handler for that field. The update builds on the latest state
  // rather than on the rendered one, so two changes in the same batch do not undo each other.
  const set =
    (field: 'name' | 'rate' | 'fixedFee' | 'capHours' | 'discount') =>
    (text: string): void =>
      setState((s) => ({ ...s, [field]: text }));

  const onSave = () => {
    // The result is told apart by `kind`; only 'ok' carries values. Any other kind ends the save
    // here with the sheet still open.
    const check = projectValuesOf(state);
    if (check.kind === 'negativeDiscount') setSaveTried(true);
    if (check.kind !== 'ok') return;
    // Taken before the asynchronous work starts, so typing during the save does not change what is
    // written.
    const { values } = check;
    saveOnce(async () => {
      const dao = store.get(databaseProvider).projectsDao;
      // An edit starts from the row as it is stored now, and copyWith puts the form's values over
      // it. If the row can't be read back, the one the form was opened with serves as the base.
      if (existing) {
        // The owning client is no field of the form: it stays as stored now.
        const current = (await dao.getById(existing.id)) ?? existing;
        await dao.updateProject(current.copyWith(values));
      } else {
        // The only place where the clientId passed in is written; an edit never moves a project to
        // it.
        await dao.insertProject({ clientId, ...values });
      }
      // Reached only after the write has been awaited. If the write throws, this line is skipped
      // and the sheet does not report a save.
      close(true);
    });
  };

  // The rate placeholder has three wordings: a general one when nothing is inherited, or one
  // naming the client or the app as the source of the inherited rate. The expenses row needs a
  // stored project, since the path is built from its id, so a new project does not show it.
  return (
    <FormSheetFrame
      title={l10n.t(existing ? 'projectForm.edit' : 'projectForm.new')}
      l10n={l10n}
      onCancel={() => close(false)}
      onSave={onSave}
      testId="project-form"
    >
      <FormField
        l10n={l10n}
        label={l10n.t('projectForm.name')}
        value={state.name}
        onChange={set('name')}
        placeholder={l10n.t('projectForm.namePlaceholderWebsite')}
        autoFocus
        testId="project-form-name"
      />
      <div className="cf-gap" />
      <CurrencyPickerRow
        value={state.currency}
        onChanged={(currency: Currency | null) => setState((s) => ({ ...s, currency }))}
        hint={l10n.t('projectForm.currencyHint')}
        l10n={l10n}
        testId="project-form-currency"
      />
      <FormField
        l10n={l10n}
        label={l10n.t('projectForm.hourlyRate')}
        value={state.rate}
        onChange={set('rate')}
        placeholder={
          inherited === null
            ? l10n.t('projectForm.hourlyRatePlaceholder')
            : l10n.tf(
                inherited.from === 'client'
                  ? 'projectForm.ratePlaceholderClient'
                  : 'projectForm.ratePlaceholderApp',
                { rate: amountText(inherited.rate) },
              )
        }
        kind="decimal"
        prefix={symbol}
        testId="project-form-rate"
      />
      <FixedFeeSection state={state} setState={setState} symbol={symbol} l10n={l10n} />
      <FormField
        l10n={l10n}
        label={l10n.t('projectForm.discount')}
        info={{
          title: l10n.t('projectForm.discountInfoTitle'),
          message: l10n.t('projectForm.discountInfoMessage'),
        }}
        value={state.discount}
        onChange={set('discount')}
        placeholder={l10n.t('projectForm.discountPlaceholder')}
        kind="decimal"
        prefix={symbol}
        invalid={negativeDiscount}
        testId="project-form-discount"
      />
      {negativeDiscount && (
        <p
          className={`cf-field-error${saveTried ? ' cf-field-error-strong' : ''}`}
          role="alert"
          data-testid="project-form-discount-error"
        >
          {l10n.t('projectForm.discountNegative')}
        </p>
      )}
      {existing && (
        <>
          <FieldLabel text={l10n.t('projectForm.manage')} l10n={l10n} />
          <button
            type="button"
            className="cf-nav-row"
            data-testid="project-form-expenses"
            onClick={() => close('expenses')}
          >
            <IonIcon icon={logoUsd} className="cf-nav-row-icon" aria-hidden="true" />
            <span className="cf-nav-row-texts">
              <span className="cf-nav-row-title">{l10n.t('sheet.expenses')}</span>
              <span className="cf-nav-row-sub">{l10n.t('projectForm.expensesSublabel')}</span>
            </span>
            <IonIcon icon={chevronForward} className="cf-nav-row-chevron" aria-hidden="true" />
          </button>
        </>
      )}
    </FormSheetFrame>
  );
}

interface FixedFeeSectionProps {
  readonly state: ProjectFormState;
  /**
   * Takes an updater function, not a finished state, so the card can't write back an outdated copy
   * of the fields it does not own.
   */
  readonly setState: (update: (s: ProjectFormState) => ProjectFormState) => void;
  readonly symbol: string;
  readonly l10n: L10n;
}

/** The fixed-fee card; its fields hide while the fee is off, keeping what they hold. */
function FixedFeeSection({ state, setState, symbol, l10n }: FixedFeeSectionProps) {
  // For example, setText('capHours')('40') replaces capHours with '40' and copies the rest of the
  // form state unchanged.
  const setText = (field: 'fixedFee' | 'capHours') => (text: string) =>
    setState((s) => ({ ...s, [field]: text }));
  // The texts live in the parent's state, which is why switching the fee off and on again brings
  // back the same amount and cap. The toggle changes isFixedFee alone.
  return (
    <div className="cf-card" data-testid="project-form-fixed-fee">
      <div className="cf-card-header">
        <span className="cf-label cf-label-inline">{l10n.t('projectForm.fixedFee').toUpperCase()}</span>
        <IonToggle
          aria-label={l10n.t('projectForm.fixedFee')}
          checked={state.isFixedFee}
          onIonChange={(e) => setState((s) => ({ ...s, isFixedFee: e.detail.checked }))}
        />
      </div>
      <p className="cf-card-desc">
        {l10n.t(state.isFixedFee ? 'projectForm.fixedFeeEnabledDesc' : 'projectForm.fixedFeeDisabledDesc')}
      </p>
      {state.isFixedFee && (
        <>
          <FormField
            l10n={l10n}
            label={l10n.t('projectForm.fixedFeeAmount')}
            value={state.fixedFee}
            onChange={setText('fixedFee')}
            placeholder={l10n.t('projectForm.fixedFeeAmountPlaceholder')}
            kind="decimal"
            prefix={symbol}
            testId="project-form-fee"
          />
          <FormField
            l10n={l10n}
            label={l10n.t('projectForm.capHours')}
            info={{ title: l10n.t('projectForm.capHours'), message: l10n.t('projectForm.capHoursInfo') }}
            value={state.capHours}
            onChange={setText('capHours')}
            placeholder={l10n.t('projectForm.capHoursPlaceholder')}
            kind="decimal"
            testId="project-form-cap"
          />
          <div className="cf-switch-row">
            <div className="cf-switch-row-texts">
              <div className="cf-switch-row-title">{l10n.t('projectForm.showHoursOnInvoice')}</div>
              <div className="cf-switch-row-sub">
                {l10n.t(
                  state.showHoursOnInvoice ? 'projectForm.showHoursOnDesc' : 'projectForm.showHoursOffDesc',
                )}
              </div>
            </div>
            <IonToggle
              aria-label={l10n.t('projectForm.showHoursOnInvoice')}
              checked={state.showHoursOnInvoice}
              onIonChange={(e) => setState((s) => ({ ...s, showHoursOnInvoice: e.detail.checked }))}
            />
          </div>
        </>
      )}
    </div>
  );
}
