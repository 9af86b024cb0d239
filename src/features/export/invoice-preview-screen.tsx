import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonPage,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import {
  cardOutline,
  cashOutline,
  documentTextOutline,
  paperPlane,
  personRemoveOutline,
  timerOutline,
} from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useParams } from 'react-router-dom';
import type { ClientRow } from '../../data/tables/clients';
import type { ExpenseRow } from '../../data/tables/expenses';
import type { ProjectRow } from '../../data/tables/projects';
import type { AppSettings } from '../../domain/models/app-settings';
import type { EntryWithContext } from '../../domain/models/entry-with-context';
import type { L10n } from '../../domain/models/l10n/l10n';
import { databaseProvider, l10nProvider, settingsProvider } from '../../domain/providers/core-providers';
import { invoiceMonthLabel } from '../../domain/services/invoice/invoice-delivery';
import type { InvoiceInput, InvoiceLayout } from '../../domain/services/invoice/invoice-layout';
import {
  currentMonthScope,
  entriesOfMonth,
  gatherInvoiceMonth,
  invoiceInputOf,
  monthRange,
  previewHasNothingToInvoice,
  type InvoiceScope,
} from '../../domain/services/invoice/invoice-month';
import { TAB_ROOTS } from '../../navigation/routes';
import { CenteredEmpty } from '../../widgets/empty-states';
import { StarburstCta } from '../../widgets/starburst-cta';
import { useStillShown } from '../../widgets/use-still-shown';
import { startClientInvoice } from './invoice-actions';
import { InvoicePreviewRenderer } from './invoice-preview-renderer';
import { invoiceSourcesProvider } from './invoice-sources';
import { LazyPdfView } from './lazy-pdf-view';
import { openPdfPages } from './pdf-pages';
import './invoice-preview-screen.css';
import { LoadingSpinner } from '../../widgets/loading-spinner';
import { PageTitle } from '../../widgets/page-title';
import { VISUALLY_HIDDEN } from '../../widgets/visually-hidden';

/** Width of a US Letter page in PDF points. */
const PAGE_WIDTH_PT = 612;
/** Quiet time after a change before the document is built again. */
const REBUILD_DEBOUNCE_MS = 250;

/**
 * The key names the client and month the two lists were read for: client c1, year 2026 and month 3
 * give "c1:2026-3". The lists count only while their key equals that of the current render.
 */
interface Extras {
  readonly key: string;
  readonly expenses: readonly ExpenseRow[];
  readonly fixedFeeProjects: readonly ProjectRow[];
}

/**
 * One client's invoice for the current month as it would be built now, page by page, with the
 * "Send invoice" button. It reads the next invoice number once and never consumes it.
 */
export function InvoicePreviewScreen() {
  const { clientId = '' } = useParams();
  const l10n = useAtomValue(l10nProvider);
  const settings = useAtomValue(settingsProvider);
  const sources = useAtomValue(invoiceSourcesProvider);
  const db = useAtomValue(databaseProvider);
  const store = useStore();
  const router = useIonRouter();
  const [invoiceNumber, setInvoiceNumber] = useState<number | null>(null);
  const [extras, setExtras] = useState<Extras | null>(null);
  const { ref: pageRef, stillShown } = useStillShown<HTMLElement>();

  useEffect(() => {
    let live = true;
    db.invoiceCountersDao.peekNextInvoiceNumber(clientId).then(
      (n) => live && setInvoiceNumber(n),
      () => live && setInvoiceNumber(1),
    );
    return () => {
      live = false;
    };
  }, [db, clientId]);

  const client = sources.value?.clients.find((c) => c.id === clientId);
  const now = new Date();
  const scope: InvoiceScope | null = client ? currentMonthScope(client, null, now) : null;
  const allEntries = sources.value?.entries;
  const entries = useMemo(
    () =>
      scope && allEntries
        ? entriesOfMonth(allEntries, scope).sort(
            (a, b) => a.entry.startedAt.getTime() - b.entry.startedAt.getTime(),
          )
        : [],
    // The scope is rebuilt every render; what matters of it is the client and the month.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [allEntries, scope?.client, scope?.year, scope?.month],
  );
  const extrasKey = scope ? `${scope.client.id}:${scope.year}-${scope.month}` : '';

  // The expenses and fixed fees are read again whenever the entries change. A failed read keeps the
  // last lists of this month, or leaves both empty, so the page never waits on it for ever.
  useEffect(() => {
    if (!scope) return;
    let live = true;
    gatherInvoiceMonth(db, scope, entries).then(
      (month) =>
        live &&
        setExtras({ key: extrasKey, expenses: month.expenses, fixedFeeProjects: month.fixedFeeProjects }),
      () =>
        live &&
        setExtras((last) =>
          last?.key === extrasKey ? last : { key: extrasKey, expenses: [], fixedFeeProjects: [] },
        ),
    );
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [db, entries, extrasKey]);

  const current = extras?.key === extrasKey ? extras : null;
  let body = null;
  let sendable = false;
  if (sources.loading) {
    body = <Centered spinner />;
  } else if (sources.error !== undefined) {
    body = <Centered text={l10n.tf('common.errorWith', { message: errorText(sources.error) })} />;
  } else if (!scope) {
    // Archived or deleted meanwhile, or an address that names no client.
    body = <ClientGone l10n={l10n} onBack={() => router.push(TAB_ROOTS.reports, 'back', 'pop')} />;
  } else {
    const month = {
      scope,
      range: monthRange(scope.year, scope.month),
      entries,
      expenses: current?.expenses ?? [],
      fixedFeeProjects: current?.fixedFeeProjects ?? [],
    };
    if (!previewHasNothingToInvoice(month)) {
      sendable = true;
      body = (
        <PagePreview
          client={scope.client}
          settings={settings}
          scope={scope}
          entries={entries}
          expenses={month.expenses}
          fixedFeeProjects={month.fixedFeeProjects}
          invoiceNumber={invoiceNumber ?? 1}
          l10n={l10n}
        />
      );
    } else if (current === null) {
      // The expenses or a fixed fee may still make it an invoice.
      body = <Centered spinner />;
    } else {
      body = (
        <NothingToInvoice period={invoiceMonthLabel(l10n.language, scope.year, scope.month)} l10n={l10n} />
      );
    }
  }

  return (
    <IonPage data-testid="page-invoice-preview" ref={pageRef}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={TAB_ROOTS.reports} text={l10n.t('reports.title')} />
          </IonButtons>
          <PageTitle>{l10n.t('invoice.preview')}</PageTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="vorla-invoice-preview">{body}</IonContent>
      {sendable && client && (
        <IonFooter className="vorla-invoice-preview-footer">
          <StarburstCta
            label={l10n.t('invoice.send')}
            icon={paperPlane}
            height={54}
            testId="invoice-preview-send"
            onTap={() => void startClientInvoice(client, { store, stillShown })}
          />
        </IonFooter>
      )}
    </IonPage>
  );
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function Centered({ spinner, text }: { readonly spinner?: boolean; readonly text?: string }) {
  return (
    <CenteredEmpty>
      {spinner ? <LoadingSpinner /> : <p className="vorla-invoice-preview-error">{text}</p>}
    </CenteredEmpty>
  );
}

interface PagePreviewProps {
  readonly client: ClientRow;
  readonly settings: AppSettings;
  readonly scope: InvoiceScope;
  readonly entries: readonly EntryWithContext[];
  readonly expenses: readonly ExpenseRow[];
  readonly fixedFeeProjects: readonly ProjectRow[];
  readonly invoiceNumber: number;
  readonly l10n: L10n;
}

/**
 * The document's pages as the latest build made them, drawn as they come into view, with the
 * invoice's text (number, client, period, totals) for a screen reader.
 */
function PagePreview(props: PagePreviewProps) {
  const { settings, scope, entries, expenses, fixedFeeProjects, invoiceNumber, l10n } = props;
  const host = useRef<HTMLDivElement>(null);
  const [shown, setShown] = useState<InvoiceLayout | null>(null);
  const [error, setError] = useState<string | null>(null);
  const renderer = useRef<InvoicePreviewRenderer | null>(null);
  const texts = useRef(l10n);
  texts.current = l10n;

  useEffect(() => {
    const box = host.current!;
    // The pages scroll in the content's own scroll element, inside its shadow root.
    let scroller: Element | null = null;
    void box
      .closest('ion-content')
      ?.getScrollElement()
      .then((element) => (scroller = element));
    const view = new LazyPdfView(box, {
      root: () => scroller,
      scale: () =>
        Math.min(3, ((box.clientWidth || PAGE_WIDTH_PT) * (window.devicePixelRatio || 1)) / PAGE_WIDTH_PT),
      pageLabel: (n, total) => texts.current.tf('invoice.pageOf', { n, total }),
    });
    let latest: InvoiceLayout | null = null;
    const made = new InvoicePreviewRenderer({
      // The PDF builder and reader load with the first build, not with the app.
      build: async (input) => (await import('./invoice-pdf')).buildInvoiceDocument(input),
      open: openPdfPages,
      debounceMs: REBUILD_DEBOUNCE_MS,
      onResult: (result) => {
        if (result.kind === 'error') {
          setError(result.message);
          return;
        }
        latest = result.layout;
        const layout = result.layout;
        void view.show(result.pages).then(() => {
          // Only the document that was shown last stands; an overtaken one never does.
          if (latest !== layout) return;
          setError(null);
          setShown(layout);
        });
      },
    });
    renderer.current = made;
    return () => {
      made.dispose();
      view.dispose();
      renderer.current = null;
    };
  }, []);

  const input: InvoiceInput = useMemo(
    () =>
      invoiceInputOf(
        { scope, range: { from: new Date(0), to: new Date(0) }, entries, expenses, fixedFeeProjects },
        settings,
        invoiceNumber,
      ),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [scope.client, scope.year, scope.month, entries, expenses, fixedFeeProjects, settings, invoiceNumber],
  );
  useEffect(() => renderer.current?.request(input), [input]);

  const showing = error === null && shown !== null;
  return (
    <div className="vorla-invoice-preview-document" data-testid="invoice-preview-document">
      {error === null && shown === null && <Centered spinner />}
      {error !== null && <Centered text={error} />}
      {showing && <InvoiceSummary layout={shown} />}
      <div
        ref={host}
        className="vorla-invoice-preview-pages"
        data-testid="invoice-preview-pages"
        hidden={!showing}
      />
    </div>
  );
}

/** What the drawn pages say, for a screen reader: the invoice's number and dates, client, period and totals. */
function InvoiceSummary({ layout }: { readonly layout: InvoiceLayout }) {
  return (
    <section className={VISUALLY_HIDDEN} data-testid="invoice-preview-summary">
      <h2>{`${layout.title} ${layout.invoiceId}`}</h2>
      {layout.meta.map(([label, value]) => (
        <p key={label}>{`${label} ${value}`}</p>
      ))}
      <p>{`${layout.billToLabel}: ${[layout.clientName, ...layout.clientLines].join(', ')}`}</p>
      <p>{layout.periodLine}</p>
      <ul>
        {[...layout.totals, layout.totalDue].map((line) => (
          <li key={line.label}>{`${line.label} ${line.value}`}</li>
        ))}
      </ul>
    </section>
  );
}

/** The client is not there (any more): say so, with the way back. */
function ClientGone({ l10n, onBack }: { readonly l10n: L10n; readonly onBack: () => void }) {
  return (
    <div className="vorla-invoice-nothing" data-testid="invoice-preview-client-gone">
      <IonIcon icon={personRemoveOutline} aria-hidden="true" className="vorla-invoice-nothing-icon" />
      <h2 className="vorla-invoice-nothing-title">{l10n.t('invoice.clientGone')}</h2>
      <p className="vorla-invoice-nothing-message">{l10n.t('invoice.clientGoneMessage')}</p>
      <IonButton className="vorla-invoice-gone-back" fill="solid" onClick={onBack}>
        {l10n.t('invoice.backToReports')}
      </IonButton>
    </div>
  );
}

/** The empty state with what to do to have something to invoice. */
function NothingToInvoice({ period, l10n }: { readonly period: string; readonly l10n: L10n }) {
  // The three hints match the three things the month is made of: tracked entries, expenses and
  // fixed fees.
  return (
    <div className="vorla-invoice-nothing" data-testid="invoice-preview-nothing">
      <IonIcon icon={documentTextOutline} aria-hidden="true" className="vorla-invoice-nothing-icon" />
      <h2 className="vorla-invoice-nothing-title">{l10n.t('invoice.nothingToInvoice')}</h2>
      <p className="vorla-invoice-nothing-message">
        {l10n.tf('invoice.nothingToInvoiceMessage', { period })}
      </p>
      <div className="vorla-invoice-nothing-hints">
        <HintRow icon={timerOutline} text={l10n.t('invoice.hintTimer')} />
        <HintRow icon={cashOutline} text={l10n.t('invoice.hintExpense')} />
        <HintRow icon={cardOutline} text={l10n.t('invoice.hintFixedFee')} />
      </div>
    </div>
  );
}

function HintRow({ icon, text }: { readonly icon: string; readonly text: string }) {
  return (
    <div className="vorla-invoice-hint">
      <IonIcon icon={icon} aria-hidden="true" className="vorla-invoice-hint-icon" />
      <span className="vorla-invoice-hint-text">{text}</span>
    </div>
  );
}
