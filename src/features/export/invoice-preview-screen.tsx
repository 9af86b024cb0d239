import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonPage,
  IonToolbar,
} from '@ionic/react';
import { cardOutline, cashOutline, documentTextOutline, paperPlane, timerOutline } from 'ionicons/icons';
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
import type { InvoiceInput } from '../../domain/services/invoice/invoice-layout';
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
import { startClientInvoice } from './invoice-actions';
import { InvoicePreviewRenderer, type PreviewResult } from './invoice-preview-renderer';
import { invoiceSourcesProvider } from './invoice-sources';
import { paintPdfPages } from './pdf-pages';
import './invoice-preview-screen.css';
import { LoadingSpinner } from '../../widgets/loading-spinner';
import { PageTitle } from '../../widgets/page-title';

/** Width of a US Letter page in PDF points. */
const PAGE_WIDTH_PT = 612;
/** Quiet time after a change before the document is built again. */
const REBUILD_DEBOUNCE_MS = 250;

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
  const [invoiceNumber, setInvoiceNumber] = useState<number | null>(null);
  const [extras, setExtras] = useState<Extras | null>(null);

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

  // The expenses and fixed fees are read again whenever the entries change; a failed read keeps the last.
  useEffect(() => {
    if (!scope) return;
    let live = true;
    gatherInvoiceMonth(db, scope, entries).then(
      (month) =>
        live &&
        setExtras({ key: extrasKey, expenses: month.expenses, fixedFeeProjects: month.fixedFeeProjects }),
      () => undefined,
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
  } else if (scope) {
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
    <IonPage data-testid="page-invoice-preview">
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
            onTap={() => void startClientInvoice(client, { store })}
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
}

/** The document's pages, one canvas each, as the latest build drew them. */
function PagePreview(props: PagePreviewProps) {
  const { settings, scope, entries, expenses, fixedFeeProjects, invoiceNumber } = props;
  const host = useRef<HTMLDivElement>(null);
  const [result, setResult] = useState<PreviewResult | null>(null);
  const renderer = useRef<InvoicePreviewRenderer | null>(null);

  useEffect(() => {
    const made = new InvoicePreviewRenderer({
      // The PDF builder and reader load with the first build, not with the app.
      build: async (input) => (await import('./invoice-pdf')).buildInvoicePdf(input),
      paint: (bytes, cancelled) => {
        const width = host.current?.clientWidth || PAGE_WIDTH_PT;
        const scale = Math.min(3, (width * (window.devicePixelRatio || 1)) / PAGE_WIDTH_PT);
        return paintPdfPages(bytes, () => document.createElement('canvas'), { scale, cancelled });
      },
      debounceMs: REBUILD_DEBOUNCE_MS,
      onResult: setResult,
    });
    renderer.current = made;
    return () => {
      made.dispose();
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

  useEffect(() => {
    const box = host.current;
    if (!box || result?.kind !== 'pages') return;
    for (const page of result.pages) page.className = 'vorla-invoice-preview-page';
    box.replaceChildren(...result.pages);
  }, [result]);

  return (
    <div className="vorla-invoice-preview-document" data-testid="invoice-preview-document">
      {result === null && <Centered spinner />}
      {result?.kind === 'error' && <Centered text={result.message} />}
      <div
        ref={host}
        className="vorla-invoice-preview-pages"
        data-testid="invoice-preview-pages"
        hidden={result?.kind !== 'pages'}
      />
    </div>
  );
}

/** The empty state with what to do to have something to invoice. */
function NothingToInvoice({ period, l10n }: { readonly period: string; readonly l10n: L10n }) {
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
