/*
 * Lets the user choose the colours of invoice documents from a list of cards. The chosen theme
 * lives in the settings and not in the screen: a tap writes the setting, and the cards are marked
 * from the value read back. Each card receives its theme, whether it is the chosen one and a
 * callback, and draws its preview from the theme's own colours.
 */
import { useAtomValue } from 'jotai';
import { InvoicePdfTheme, type InvoicePdfColors } from '../../domain/models/invoice-pdf-theme';
import type { L10n } from '../../domain/models/l10n/l10n';
import { l10nProvider, selectSetting } from '../../domain/providers/core-providers';
import { SETTINGS_PATHS } from '../../navigation/routes';
import { AppScaffold } from '../../widgets/app-scaffold';
import { BackButton } from '../../widgets/back-button';
import { pdfColorToCss } from './pdf-color';
import { useSettingsWriter } from './settings-alerts';
import { SettingsPageBody } from './settings-parts';
import './settings.css';

/** The colour theme of invoice documents, one card per theme with a small invoice in its colours. */
export function InvoicePdfThemeScreen() {
  const l10n = useAtomValue(l10nProvider);
  const selected = useAtomValue(selectSetting('invoicePdfTheme'));
  const write = useSettingsWriter();
  // The write's promise is deliberately not awaited, so a tap returns at once; the mark moves when
  // the setting itself changes.
  const onSelect = (invoicePdfTheme: InvoicePdfTheme) => void write({ invoicePdfTheme });

  // Themes are compared by identity, so a card is marked only if the setting holds the very object
  // listed in the values. The name serves as the React key and must be unique among them.
  return (
    <AppScaffold
      title={l10n.t('invoiceTheme.title')}
      testId="page-invoice-pdf-theme"
      start={<BackButton defaultHref={SETTINGS_PATHS.invoiceSettings} />}
    >
      <SettingsPageBody className="vs-cards">
        {InvoicePdfTheme.values.map((theme) => (
          <PdfThemeCard
            key={theme.name}
            theme={theme}
            selected={theme === selected}
            l10n={l10n}
            onTap={() => onSelect(theme)}
          />
        ))}
      </SettingsPageBody>
    </AppScaffold>
  );
}

interface PdfThemeCardProps {
  readonly theme: InvoicePdfTheme;
  readonly selected: boolean;
  readonly l10n: L10n;
  readonly onTap: () => void;
}

/**
 * The choice shows in three ways that have to agree: the card's class, the pressed state for
 * assistive technology and the in-use badge. The tagline's text key is built from the theme's
 * name, so renaming or adding a theme needs a matching text entry, while the title uses the key
 * the theme carries. The contents are spans because HTML allows no block elements inside a button.
 */
function PdfThemeCard({ theme, selected, l10n, onTap }: PdfThemeCardProps) {
  return (
    <button
      type="button"
      className={`vs-theme-card vs-pdf-card${selected ? ' vs-theme-card-selected' : ''}`}
      aria-pressed={selected}
      onClick={onTap}
    >
      <InvoicePreview colors={theme.colors} />
      <span className="vs-theme-card-texts">
        <span className="vs-theme-card-heading">
          <span className="vs-theme-card-name vs-pdf-card-name">{l10n.t(theme.nameKey)}</span>
          {selected && <span className="vs-badge vs-pdf-badge">{l10n.t('invoiceTheme.inUse')}</span>}
        </span>
        <span className="vs-theme-card-tagline vs-pdf-card-tagline">
          {l10n.t(`invoiceTheme.${theme.name}.tagline`)}
        </span>
      </span>
    </button>
  );
}

/** A white page with the theme's header, project and subtotal bars. */
function InvoicePreview({ colors }: { colors: InvoicePdfColors }) {
  // Hidden from assistive technology, as the card's texts already name the theme. Document colours
  // hold channels from 0 to 1 and are converted before they can serve as CSS. The two upper bars
  // get their heights here; the bottom one leaves its size to the stylesheet.
  return (
    <span
      className="vs-pdf-preview"
      style={{ borderColor: pdfColorToCss(colors.ruleColor) }}
      aria-hidden="true"
    >
      <span className="vs-pdf-bar" style={{ height: 14, background: pdfColorToCss(colors.headerFill) }} />
      <span className="vs-pdf-bar" style={{ height: 12, background: pdfColorToCss(colors.projectFill) }} />
      <span
        className="vs-pdf-bar vs-pdf-bar-bottom"
        style={{ background: pdfColorToCss(colors.subtotalFill) }}
      />
    </span>
  );
}
