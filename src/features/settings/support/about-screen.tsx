/*
 * Builds the about page from translated texts, with the version, the link opener and the legal
 * addresses supplied by providers. The small components at the end only lay out what they are
 * given, so translation, navigation and link opening all happen in `AboutScreen`. The version
 * history is pushed inside the app, while the two legal rows go through `openLink`.
 */
import { IonIcon, useIonRouter } from '@ionic/react';
import { useAtomValue } from 'jotai';
import {
  archiveOutline,
  barChartOutline,
  chevronForward,
  documentTextOutline,
  openOutline,
  peopleOutline,
  timerOutline,
} from 'ionicons/icons';
import { Fragment } from 'react';
import type { L10nKey } from '../../../domain/models/l10n/l10n';
import { appVersionProvider, l10nProvider } from '../../../domain/providers/core-providers';
import { TAB_ROOTS } from '../../../navigation/routes';
import { SupportPage } from './support-page';
import { openLink, supportPortsProvider } from './support-ports';
import { SUPPORT_PATHS } from './support-paths';
import './support.css';

/**
 * The array order is the order on the page. Entries hold translation keys, not texts, so the list
 * can live outside the component and still follow a language change. The title also serves as the
 * React key and must therefore be unique.
 */
const FEATURES: readonly { icon: string; title: L10nKey; body: L10nKey }[] = [
  { icon: timerOutline, title: 'about.feat.timerTitle', body: 'about.feat.timerBody' },
  { icon: peopleOutline, title: 'about.feat.clientsTitle', body: 'about.feat.clientsBody' },
  { icon: documentTextOutline, title: 'about.feat.invoiceTitle', body: 'about.feat.invoiceBody' },
  { icon: barChartOutline, title: 'about.feat.reportsTitle', body: 'about.feat.reportsBody' },
  { icon: archiveOutline, title: 'about.feat.organizeTitle', body: 'about.feat.organizeBody' },
];

/** The app, its version and publisher, what it does, its privacy stance and the legal pages. */
export function AboutScreen() {
  // Subscribed through the atom, so a change of language redraws all the texts of the page.
  const l10n = useAtomValue(l10nProvider);
  const version = useAtomValue(appVersionProvider);
  // Opener and addresses come from one provider, so either can be replaced without touching this
  // page.
  const { linkOpener, links } = useAtomValue(supportPortsProvider);
  const router = useIonRouter();
  // An ellipsis stands in while the version is not there yet or is empty, so the row keeps its
  // place. The settings page leaves its version line out in the same case.
  const versionText = version.hasValue && version.value ? version.value : '…';

  return (
    <SupportPage testId="page-about" title={l10n.t('about.title')} backTo={TAB_ROOTS.settings}>
      <div className="support-body">
        <section className="about-header-card">
          <h1 className="about-app-name">{l10n.t('app.title')}</h1>
          <p className="about-tagline">{l10n.t('about.tagline')}</p>
          <div className="about-info">
            <InfoRow label={l10n.t('about.company')} value={l10n.t('about.companyValue')} />
            <InfoRow label={l10n.t('about.location')} value={l10n.t('about.locationValue')} />
            <InfoRow label={l10n.t('about.version')} value={versionText} />
          </div>
          <button
            type="button"
            className="support-plain-button about-history-button"
            onClick={() => router.push(SUPPORT_PATHS.versionHistory, 'forward', 'push')}
          >
            <span>{l10n.t('versionHistory.button')}</span>
            <IonIcon icon={chevronForward} aria-hidden="true" />
          </button>
        </section>

        <SectionTitle title={l10n.t('about.whatIs')} />
        <div className="about-card">
          <p className="about-paragraph">{l10n.t('about.whatIsBody')}</p>
        </div>

        <SectionTitle title={l10n.t('about.whatYouCanDo')} />
        <div className="about-card">
          {FEATURES.map((feature, i) => (
            <Fragment key={feature.title}>
              {i > 0 && <div className="about-divider" />}
              <div className="about-feature">
                <span className="support-icon-circle" aria-hidden="true">
                  <IonIcon icon={feature.icon} />
                </span>
                <div>
                  <h3 className="about-feature-title">{l10n.t(feature.title)}</h3>
                  <p className="about-feature-body">{l10n.t(feature.body)}</p>
                </div>
              </div>
            </Fragment>
          ))}
        </div>

        <SectionTitle title={l10n.t('about.builtForYou')} />
        <div className="about-card">
          <p className="about-paragraph">{l10n.t('about.builtForYouBody')}</p>
        </div>

        <SectionTitle title={l10n.t('about.privacy')} />
        <div className="about-card">
          <p className="about-paragraph">{l10n.t('about.privacyBody')}</p>
        </div>

        <SectionTitle title={l10n.t('about.legal')} />
        <div className="about-card">
          <LinkRow
            label={l10n.t('about.privacyPolicy')}
            onOpen={() => openLink(linkOpener, links.privacyPolicy)}
          />
          <div className="about-divider" />
          <LinkRow
            label={l10n.t('about.termsOfService')}
            onOpen={() => openLink(linkOpener, links.termsOfService)}
          />
        </div>

        <p className="about-footer">{l10n.t('about.footer')}</p>
      </div>
    </SupportPage>
  );
}

/**
 * Upper-cases the text itself, so "Legal" is rendered as "LEGAL" in the document too.
 * `toUpperCase` does not follow a locale and may lengthen a word: "ß" becomes "SS".
 */
function SectionTitle({ title }: { title: string }) {
  return <h2 className="about-section-title">{title.toUpperCase()}</h2>;
}

/**
 * A label with its value, local to this page. The settings pages have a component of the same name
 * that takes an icon and a tone, so the import matters when rows are moved.
 */
function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="about-info-row">
      <span className="about-info-label">{label}</span>
      <span className="about-info-value">{value}</span>
    </div>
  );
}

/**
 * A button rather than an anchor: it knows no address and only calls `onOpen`, leaving the caller
 * to decide how the link is opened. The icon is hidden from screen readers, so the label alone
 * names the button.
 */
function LinkRow({ label, onOpen }: { label: string; onOpen: () => void }) {
  return (
    <button type="button" className="support-plain-button about-link-row" onClick={onOpen}>
      <span>{label}</span>
      <IonIcon icon={openOutline} aria-hidden="true" />
    </button>
  );
}
