/*
 * Shows the tracked time that passes the range, billable and client filters as totals, a chart and
 * client cards, and exports such entries as CSV. The filters live in the shared store: the chip
 * sheets write them through the notifier, and the screen renders again from the providers it
 * watches. ReportsScreen filters once and passes the result to Body, which chooses between a
 * first-run message, an empty-range message and the report. Client cards start again from the
 * unfiltered entries and narrow them to one client. The export reads the store afresh instead of
 * using rendered values.
 */
import { IonButton, IonButtons, IonIcon, IonToolbar, useIonRouter } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { chevronForward, person, shareOutline } from 'ionicons/icons';
import { useMemo, useRef, type ReactNode } from 'react';
import type { ClientRow } from '../../data/tables/clients';
import type { ProjectRow } from '../../data/tables/projects';
import type { EntryWithContext } from '../../domain/models/entry-with-context';
import type { L10n } from '../../domain/models/l10n/l10n';
import {
  BillableFilter,
  DateRangePreset,
  type DateRange,
  type ReportsFilters,
} from '../../domain/models/reports-filters';
import { listOrEmpty } from '../../domain/providers/container';
import {
  clockProvider,
  l10nProvider,
  selectSetting,
  settingsProvider,
} from '../../domain/providers/core-providers';
import { clientsStreamProvider, projectsStreamProvider } from '../../domain/providers/data-providers';
import {
  recentReportClientsProvider,
  reportEntriesProvider,
  reportsEmptyVariantIndexProvider,
  reportsFiltersNotifier,
  reportsFiltersProvider,
} from '../../domain/providers/reports-providers';
import { buildCsv } from '../../domain/services/csv-export';
import { shareCsv } from '../../domain/services/csv-share';
import {
  bucketForRange,
  computeTotals,
  effectiveClientSelection,
  filterEntries,
  type DayBucket,
  type ReportsTotals,
} from '../../domain/services/reports-aggregator';
import { navigationHooks } from '../../navigation/navigation-hooks';
import { invoicePreviewPath } from '../../navigation/routes';
import { wholeSeconds } from '../../utils/numbers';
import { shareOriginFromContext } from '../../utils/share-origin';
import { AppScaffold } from '../../widgets/app-scaffold';
import { CenteredEmpty, EmptyState } from '../../widgets/empty-states';
import { showActionSheet, showAlert } from '../../widgets/overlays';
import { useMounted } from '../../widgets/use-mounted';
import { showVorlaToast, useVorlaToaster } from '../../widgets/vorla-toast';
import { promptRateForBillable } from '../timer/rate-prompt';
import {
  billableLabel,
  canReset,
  clientFilterActive,
  clientHasTimeInRange,
  clientLabel,
  clientScope,
  collectNoRateProjects,
  csvExportNames,
  firstRunCta,
  reportedClientIds,
  rangeLabel,
  selectedClientName,
} from './reports-tab-model';
import { showBillablePickerSheet } from './widgets/billable-picker-sheet';
import { BarChartCard } from './widgets/bar-chart-card';
import { ClientChartCard } from './widgets/client-chart-card';
import { showClientPickerSheet } from './widgets/client-picker-sheet';
import { showDateRangeSheet } from './widgets/date-range-sheet';
import { ReportsFilterChipRow } from './widgets/filter-chip-row';
import { accentAt } from './widgets/report-colors';
import { StatsColumn } from './widgets/stats-column';
import './reports-screen.css';
import { LoadingSpinner } from '../../widgets/loading-spinner';
import { PageTitle } from '../../widgets/page-title';
import { REPORT_BUTTON } from './widgets/report-button';

/** The first-run variants: an emoji and the prefix of their ".title" and ".message" keys. */
const EMPTY_VARIANTS: readonly { readonly emoji: string; readonly keyPrefix: string }[] = [
  '📊',
  '🔥',
  '🔢',
  '🌵',
  '📈',
  '🔮',
  '🤷',
  '📡',
  '⏳',
  '✨',
].map((emoji, i) => ({ emoji, keyPrefix: `reports.empty.${i}` }));

/** Most recent clients that get a card when no client filter narrows the report. */
const MAX_RECENT_CARDS = 5;

/** The Reports tab's first page. */
export function ReportsScreen() {
  const l10n = useAtomValue(l10nProvider);
  const filters = useAtomValue(reportsFiltersProvider);
  // An asynchronous value that can be loading, failed or filled; the lines below also allow for
  // one that is loading while it still holds an earlier value.
  const joined = useAtomValue(reportEntriesProvider);
  const clients = listOrEmpty(useAtomValue(clientsStreamProvider));
  const currency = useAtomValue(selectSetting('currency'));
  const clock = useAtomValue(clockProvider);
  const store = useStore();
  const toaster = useVorlaToaster();
  const mounted = useMounted();
  const exportButton = useRef<HTMLIonButtonElement>(null);
  // A ref rather than state: a second press sees the new value at once, without waiting for a
  // render, and changing it draws nothing.
  const exporting = useRef(false);

  // Presets are resolved against the provided clock on each render, so the result may be a new
  // object each time. That is why the memos below depend on from and to instead.
  const range = filters.resolveRange(clock);
  // Drops stored ids that have no current client. With clients a to e, a stored selection of b and
  // a deleted id becomes just b.
  const selection = useMemo(
    () => effectiveClientSelection(filters.selectedClientIds, clients),
    [filters.selectedClientIds, clients],
  );
  // Empty when the selection is empty or names every current client. That stands for no client
  // restriction, so time of archived clients counts as well.
  const counted = useMemo(() => reportedClientIds(selection, clients), [selection, clients]);
  // An error is held back while a new load runs. Meanwhile the page shows the value it still has,
  // or the spinner if it has none.
  const failure = joined.loading ? undefined : joined.error;
  const allEntries = joined.hasValue && joined.value ? joined.value : NO_ENTRIES;
  // React compares memo dependencies by identity, and two Date objects for the same moment differ.
  // Plain milliseconds compare equal, so the filtering is not repeated on each render.
  const from = range.start.getTime();
  const to = range.end.getTime();
  const entries = useMemo(
    () => filterEntries(allEntries, new Date(from), new Date(to), filters.billable, counted),
    [allEntries, from, to, filters.billable, counted],
  );
  // Totals and buckets both come from `entries`, which keeps the figures and the bars in
  // agreement.
  const totals = useMemo(() => computeTotals(entries), [entries]);
  const buckets = useMemo(() => bucketForRange(entries, new Date(from), new Date(to)), [entries, from, to]);

  const notifier = () => reportsFiltersNotifier(store);

  // A closed sheet without a result leaves the filters alone. The custom preset is stored through
  // its two days, and only when both are present; other presets need just their name.
  const onRange = async () => {
    const result = await showDateRangeSheet(filters, l10n, clock);
    if (!result) return;
    if (result.preset !== DateRangePreset.custom) notifier().setPreset(result.preset);
    else if (result.customStart && result.customEnd) {
      notifier().setCustomRange(result.customStart, result.customEnd);
    }
  };
  // The picker starts from the effective selection, so stale ids are not offered to it. An empty
  // collection is still truthy in JavaScript, so unticking every client is stored too.
  const onClients = async () => {
    const result = await showClientPickerSheet(clients, selection, l10n);
    if (result) notifier().setSelectedClients(result);
  };
  const onBillable = async () => {
    const result = await showBillablePickerSheet(filters.billable, l10n);
    if (result) notifier().setBillable(result);
  };

  // Reads everything again when pressed: the file holds what the filters pass at that moment.
  // A press while the share sheet is still open is ignored (a browser refuses a second share).
  const onExport = async () => {
    if (exporting.current) return;
    const texts = store.get(l10nProvider);
    const current = store.get(reportsFiltersProvider);
    // Resolved anew: if the clock has passed midnight since the last render, "today" means the new
    // day in the file.
    const exportRange = current.resolveRange(store.get(clockProvider));
    const activeClients = listOrEmpty(store.get(clientsStreamProvider));
    // The same chain as in the render above: effective selection, reported ids, then the entry
    // filter. A change to one has to be made in the other, or the file and the screen will
    // disagree.
    const rows = filterEntries(
      listOrEmpty(store.get(reportEntriesProvider)),
      exportRange.start,
      exportRange.end,
      current.billable,
      reportedClientIds(effectiveClientSelection(current.selectedClientIds, activeClients), activeClients),
    );
    // Possible even though the button shows only with entries, because the data may have changed
    // since the last render. The busy flag is not set yet, so returning here does not block the
    // next press.
    if (rows.length === 0) {
      showVorlaToast(toaster, texts.t('reports.nothingToExport'));
      return;
    }
    // The range end is exclusive while the name gives the last day covered: 3 March up to 10 March
    // 2025 yields 2025-03-03_2025-03-09.
    const { fileName, subject } = csvExportNames(exportRange);
    exporting.current = true;
    try {
      const text = buildCsv(rows, store.get(settingsProvider));
      // Awaited so that the busy flag stays up until sharing has settled. The button element is
      // passed along as the place the share sheet comes from.
      await shareCsv(text, fileName, shareOriginFromContext(exportButton.current), subject);
    } catch (e) {
      // A thrown value need not be an Error; anything without a message is turned into text
      // instead.
      console.warn(`[reports] CSV export failed: ${(e as Error)?.message ?? String(e)}`);
      // The user may have left the page while the share was pending. The warning is logged either
      // way, the toast only if the page is still there.
      if (mounted.current) showVorlaToast(toaster, texts.t('reports.exportFailed'));
    } finally {
      // In `finally`, so a failed share lowers the flag as well; otherwise no later press would
      // get past the first check.
      exporting.current = false;
    }
  };

  // Stays true during a reload that still holds a value, so the chips and the button do not
  // flicker away.
  const shown = failure === undefined && joined.hasValue;
  // The export button needs entries, but the chips stay when the filters pass nothing: they are
  // the way to widen the filters again.
  const navigationBar = (
    <>
      <IonToolbar>
        <PageTitle>{l10n.t('reports.title')}</PageTitle>
        {shown && entries.length > 0 && (
          <IonButtons slot="end">
            <IonButton ref={exportButton} onClick={() => void onExport()} data-testid="reports-export">
              <IonIcon
                slot="start"
                icon={shareOutline}
                aria-hidden="true"
                className="vorla-reports-export-icon"
              />
              {l10n.t('reports.exportCsv')}
            </IonButton>
          </IonButtons>
        )}
      </IonToolbar>
      {shown && (
        <div className="vorla-reports-chips">
          <ReportsFilterChipRow
            rangeLabel={rangeLabel(filters, l10n)}
            billableLabel={billableLabel(filters.billable, l10n)}
            clientLabel={clientLabel(selection, clients, l10n)}
            canReset={canReset(filters, selection, clients)}
            resetLabel={l10n.t('action.reset')}
            onRange={() => void onRange()}
            onBillable={() => void onBillable()}
            onClients={() => void onClients()}
            onReset={() => notifier().reset()}
            rangeActive
            billableActive={filters.billable !== BillableFilter.both}
            clientActive={clientFilterActive(selection, clients)}
          />
        </div>
      )}
    </>
  );

  let content;
  // Tested before the value, so a failure is shown even if older data is still held.
  if (failure !== undefined) {
    content = (
      <div className="vorla-reports-centred">
        {l10n.tf('common.errorWith', { message: (failure as Error)?.message ?? String(failure) })}
      </div>
    );
  } else if (!joined.hasValue) {
    content = (
      <div className="vorla-reports-centred">
        <LoadingSpinner name="crescent" />
      </div>
    );
  } else {
    // Gets both lists because Body has to tell "nothing tracked at all" from "nothing passes the
    // filters".
    content = (
      <Body
        l10n={l10n}
        allEntries={allEntries}
        entries={entries}
        totals={totals}
        buckets={buckets}
        filters={filters}
        selection={selection}
        range={range}
        currencySymbol={currency.symbol}
        currencyCode={currency.code}
        onResetRange={() => notifier().setPreset(DateRangePreset.thisWeek)}
      />
    );
  }

  return (
    <AppScaffold testId="page-reports" navigationBar={navigationBar}>
      {content}
    </AppScaffold>
  );
}

/**
 * One shared array, so the memos see the same dependency on each render without data. It is frozen
 * because every such render uses the same object.
 */
const NO_ENTRIES: readonly EntryWithContext[] = Object.freeze([]);

/**
 * Passed on whole from Body to EntriesInRange and from there to Summary, so a new field reaches
 * all three.
 */
interface BodyProps {
  readonly l10n: L10n;
  /** Every joined entry, unfiltered. */
  readonly allEntries: readonly EntryWithContext[];
  /** The entries that pass the filters. */
  readonly entries: readonly EntryWithContext[];
  readonly totals: ReportsTotals;
  readonly buckets: readonly DayBucket[];
  readonly filters: ReportsFilters;
  /** The selected ids that name current clients. */
  readonly selection: ReadonlySet<string>;
  readonly range: DateRange;
  readonly currencySymbol: string;
  readonly currencyCode: string;
  readonly onResetRange: () => void;
}

function Body(props: BodyProps) {
  const { l10n } = props;
  // Has to come first: without any entries the filtered list is empty too, and a new user would be
  // told to change the range.
  if (props.allEntries.length === 0) return <FirstRun l10n={l10n} />;
  if (props.entries.length === 0) {
    return (
      <EmptyMessage
        emoji="🔍"
        title={l10n.t('reports.emptyRange.title')}
        message={l10n.t('reports.emptyRange.message')}
        ctaLabel={l10n.t('reports.emptyRange.cta')}
        onCta={props.onResetRange}
        testId="reports-empty-range"
      />
    );
  }
  return <EntriesInRange {...props} />;
}

/**
 * Watches clients and projects itself, so the button changes its target as soon as the first
 * client or project is added.
 */
function FirstRun({ l10n }: { l10n: L10n }) {
  const clients = listOrEmpty(useAtomValue(clientsStreamProvider));
  const projects = listOrEmpty(useAtomValue(projectsStreamProvider));
  // Index 3, for example, gives the cactus and the texts under reports.empty.3. An index outside
  // the list falls back to the first variant.
  const variant = EMPTY_VARIANTS[useAtomValue(reportsEmptyVariantIndexProvider)] ?? EMPTY_VARIANTS[0]!;
  // Without clients the button leads to the Clients tab, with one client and no projects to that
  // client, and once projects exist to the Timer tab.
  const cta = firstRunCta(clients, projects.length);
  // The hooks are optional; while one is not set, its press does nothing.
  const onCta = () => {
    if (cta.go === 'timerTab') navigationHooks.onGoToTimerTab?.();
    else if (cta.go === 'client') navigationHooks.onOpenClient?.(cta.client);
    else navigationHooks.onGoToClientsTab?.();
  };
  return (
    <EmptyMessage
      emoji={variant.emoji}
      title={l10n.t(`${variant.keyPrefix}.title`)}
      message={l10n.t(`${variant.keyPrefix}.message`)}
      ctaLabel={l10n.t(cta.labelKey)}
      onCta={onCta}
      testId="reports-first-run"
    />
  );
}

/**
 * The common layout of the first-run and empty-range messages. The emoji is hidden from screen
 * readers, which read the title and message instead.
 */
function EmptyMessage(props: {
  emoji: string;
  title: string;
  message: string;
  ctaLabel: string;
  onCta: () => void;
  testId: string;
}) {
  return (
    <CenteredEmpty>
      <div className="vorla-reports-empty" data-testid={props.testId}>
        <div className="vorla-reports-empty-emoji" aria-hidden="true">
          {props.emoji}
        </div>
        <EmptyState title={props.title} message={props.message} />
        <IonButton className="vorla-reports-empty-cta" onClick={props.onCta}>
          <span className="vorla-reports-one-line">{props.ctaLabel}</span>
        </IonButton>
      </div>
    </CenteredEmpty>
  );
}

/**
 * Chooses what stands around the summary by how far the client filter narrows the report: a
 * headline for one client, cards for several, or recent clients when nothing is narrowed.
 */
function EntriesInRange(props: BodyProps) {
  const { l10n, selection, filters, range, allEntries } = props;
  const clients = listOrEmpty(useAtomValue(clientsStreamProvider));
  // One client ticked out of five gives 'oneClient', two give 'severalClients', and none or all
  // five give the recent clients.
  const scope = clientScope(selection, clients);
  const router = useIonRouter();
  const openPreview = (clientId: string) => router.push(invoicePreviewPath(clientId), 'forward', 'push');
  // Recent clients may include archived ones, which the current client list lacks; this set tells
  // them apart.
  const active = new Set(clients.map((c) => c.id));

  // Used for chosen and recent clients alike. It sets the key itself, so both callers can simply
  // map over their clients.
  const card = (client: ClientRow) => (
    <PerClientCard
      key={client.id}
      client={client}
      allEntries={allEntries}
      billable={filters.billable}
      range={range}
      currencySymbol={props.currencySymbol}
      // Invoices are made for active clients only.
      onPreview={active.has(client.id) ? openPreview : null}
    />
  );

  let below = null;
  if (scope === 'oneClient') {
    // The scope guarantees exactly one id, so the first element of the set is the whole selection.
    const [id] = selection;
    const client = clients.find((c) => c.id === id);
    // No card here: the summary is already limited to this client. If the client is not found, the
    // headline gets no tap handler and is disabled.
    return (
      <div className="vorla-reports-list">
        <ClientHeadline
          clientName={selectedClientName(selection, clients, l10n)}
          linkLabel={l10n.t('reports.invoicePreview')}
          onTap={client ? () => openPreview(client.id) : undefined}
        />
        <Summary {...props} />
      </div>
    );
  } else if (scope === 'severalClients') {
    // Filtering the client list keeps its order, whatever order the ids were ticked in.
    const chosen = clients.filter((c) => selection.has(c.id));
    // A fixed heading in both languages.
    if (chosen.length > 0) below = <ByClient heading="By client">{chosen.map(card)}</ByClient>;
  } else {
    // Gets the unfiltered entries, since both the choice of clients and each card do their own
    // filtering.
    below = (
      <RecentClientCards
        heading={l10n.t('reports.byClient')}
        allEntries={allEntries}
        billable={filters.billable}
        range={range}
        card={card}
      />
    );
  }
  return (
    <div className="vorla-reports-list">
      <Summary {...props} />
      {below}
    </div>
  );
}

/** The totals and the chart of everything the filters pass. */
function Summary({ l10n, totals, buckets, currencySymbol, currencyCode }: BodyProps) {
  return (
    <>
      <StatsColumn
        totals={totals}
        currencySymbol={currencySymbol}
        currencyCode={currencyCode}
        totalLabel={l10n.t('reports.total')}
        billableLabel={l10n.t('reports.billable')}
        amountLabel={l10n.t('reports.amount')}
        noDataLabel={l10n.t('reports.noDataDash')}
      />
      <div data-testid="reports-chart" className="vorla-reports-chart">
        <BarChartCard
          buckets={buckets}
          height={260}
          showLegend
          billableLabel={l10n.t('reports.legendBillable')}
          nonBillableLabel={l10n.t('reports.legendNonBillable')}
          l10n={l10n}
        />
      </div>
    </>
  );
}

/**
 * The heading also names the section for screen readers.
 */
function ByClient({ heading, children }: { heading: string; children: ReactNode }) {
  return (
    <section aria-label={heading}>
      <h3 className="vorla-reports-by-client">{heading}</h3>
      {children}
    </section>
  );
}

/** Cards for up to five recent clients (archived ones too) with time in the range; other clients get none. */
function RecentClientCards(props: {
  heading: string;
  allEntries: readonly EntryWithContext[];
  billable: BillableFilter;
  range: DateRange;
  card: (client: ClientRow) => ReactNode;
}) {
  const recent = listOrEmpty(useAtomValue(recentReportClientsProvider));
  // Filtering comes before the cut to five, so a client without time takes no place: if the first
  // two of seven have none, the other five all get cards.
  const kept = recent
    .filter((c) => clientHasTimeInRange(props.allEntries, c.id, props.range, props.billable))
    .slice(0, MAX_RECENT_CARDS);
  // Avoids a heading with nothing under it.
  if (kept.length === 0) return null;
  return <ByClient heading={props.heading}>{kept.map(props.card)}</ByClient>;
}

/**
 * Without onTap the button is disabled but still shows the name.
 */
function ClientHeadline(props: { clientName: string; linkLabel: string; onTap?: (() => void) | undefined }) {
  return (
    <button
      type="button"
      className={`${REPORT_BUTTON} vorla-reports-headline`}
      onClick={props.onTap}
      disabled={!props.onTap}
      data-testid="reports-client-headline"
    >
      <span className="vorla-reports-headline-badge" style={{ background: accentAt(0.14) }}>
        <IonIcon icon={person} aria-hidden="true" />
      </span>
      <span className="vorla-reports-headline-name">{props.clientName}</span>
      <span className="vorla-reports-headline-link">{props.linkLabel}</span>
      <IonIcon icon={chevronForward} aria-hidden="true" className="vorla-reports-headline-chevron" />
    </button>
  );
}

/**
 * Works out one client's figures from the unfiltered entries, using the same range and billable
 * filter as the page but only this client's id.
 */
function PerClientCard(props: {
  client: ClientRow;
  allEntries: readonly EntryWithContext[];
  billable: BillableFilter;
  range: DateRange;
  currencySymbol: string;
  onPreview: ((clientId: string) => void) | null;
}) {
  const { client, range, currencySymbol } = props;
  const l10n = useAtomValue(l10nProvider);
  const defaultRate = useAtomValue(selectSetting('defaultRate'));
  const mounted = useMounted();
  const own = filterEntries(props.allEntries, range.start, range.end, props.billable, new Set([client.id]));
  const totals = computeTotals(own);
  const buckets = bucketForRange(own, range.start, range.end);
  // True when there is at least one whole second of billable time but no money from it; shorter
  // scraps of time raise no warning.
  const needsRate = wholeSeconds(totals.billable) >= 1 && totals.amount === 0;
  // The search for projects runs only when the warning shows. If it finds none, the card gets the
  // warning with no action behind it.
  const lacking = needsRate ? collectNoRateProjects(own, defaultRate) : [];

  const onSetRate = async (projects: readonly ProjectRow[]) => {
    // A single project goes straight to the rate prompt; with several the user picks one first.
    const project =
      projects.length === 1
        ? projects[0]
        : await showActionSheet({
            header: l10n.t('reports.pickProjectToFix'),
            choices: projects.map((p) => ({ text: p.name, value: p })),
            cancelText: l10n.t('action.cancel'),
          });
    // Covers a cancelled choice as well as a page that was left while the action sheet was open.
    if (!project || !mounted.current) return;
    // A saved rate reaches the report through the watched data.
    await promptRateForBillable({ currencySymbol, project, allowSkipAsNonBillable: false });
  };

  const onHelp = () =>
    void showAlert({
      header: l10n.t('reports.previewInvoice'),
      message: l10n.tf('reports.previewInvoiceHelp', { client: client.name }),
      buttons: [{ text: l10n.t('action.ok') }],
    });

  // A null onPreview, as for an archived client, is passed on as null rather than as a handler
  // that does nothing.
  return (
    <ClientChartCard
      clientName={client.name}
      buckets={buckets}
      totals={totals}
      currencySymbol={currencySymbol}
      totalSuffix={l10n.t('reports.totalSuffix')}
      billableSuffix={l10n.t('reports.billableSuffix')}
      previewLabel={l10n.t('reports.previewInvoice')}
      onPreview={props.onPreview ? () => props.onPreview?.(client.id) : null}
      onHelp={onHelp}
      helpLabel={l10n.tf('a11y.aboutTopic', { name: l10n.t('reports.previewInvoice') })}
      l10n={l10n}
      showRateWarning={needsRate}
      rateWarningLabel={l10n.t('reports.setRate')}
      onSetRate={lacking.length > 0 ? () => void onSetRate(lacking) : null}
    />
  );
}
