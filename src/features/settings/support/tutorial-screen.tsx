/*
 * Renders a help page from one constant table: the component takes the translator and the support
 * ports from their atoms, then maps sections to headed groups and steps to icon-and-text rows. The
 * table holds translation keys instead of text, so wording is looked up during render. The banner
 * is the body's one interactive element; it passes the video link and the opener to `openLink`.
 * The component keeps no state of its own and writes no settings.
 */
import { IonIcon } from '@ionic/react';
import { useAtomValue } from 'jotai';
import {
  archiveOutline,
  brushOutline,
  cardOutline,
  chatbubbleOutline,
  checkmarkCircleOutline,
  chevronForward,
  documentTextOutline,
  globeOutline,
  pencilOutline,
  peopleOutline,
  personCircleOutline,
  play,
  playOutline,
  pricetagOutline,
  shareOutline,
  trashOutline,
  logoUsd,
} from 'ionicons/icons';
import type { L10nKey } from '../../../domain/models/l10n/l10n';
import { l10nProvider } from '../../../domain/providers/core-providers';
import { TAB_ROOTS } from '../../../navigation/routes';
import { SupportPage } from './support-page';
import { SectionHeader } from '../../../widgets/section-header';
import { openLink, supportPortsProvider } from './support-ports';
import './support.css';

/**
 * One row of the walkthrough. The title key also serves as the row's React key, so it has to be
 * unique within its section.
 */
interface Step {
  readonly icon: string;
  readonly title: L10nKey;
  readonly body: L10nKey;
}

/**
 * Array order is display order, for sections and steps alike. A section's title key is its React
 * key too, so no two sections may share one. The 'tutorial.section.daily' entry, for example,
 * gives one header followed by four rows; a further step needs only an entry here and its two
 * texts.
 */
const SECTIONS: readonly { readonly title: L10nKey; readonly steps: readonly Step[] }[] = [
  {
    title: 'tutorial.section.start',
    steps: [
      { icon: peopleOutline, title: 'tutorial.start1.title', body: 'tutorial.start1.body' },
      { icon: playOutline, title: 'tutorial.start2.title', body: 'tutorial.start2.body' },
      { icon: checkmarkCircleOutline, title: 'tutorial.start3.title', body: 'tutorial.start3.body' },
    ],
  },
  {
    title: 'tutorial.section.daily',
    steps: [
      { icon: pencilOutline, title: 'tutorial.daily1.title', body: 'tutorial.daily1.body' },
      { icon: logoUsd, title: 'tutorial.daily2.title', body: 'tutorial.daily2.body' },
      { icon: cardOutline, title: 'tutorial.daily3.title', body: 'tutorial.daily3.body' },
      { icon: pricetagOutline, title: 'tutorial.daily4.title', body: 'tutorial.daily4.body' },
    ],
  },
  {
    title: 'tutorial.section.invoicing',
    steps: [
      { icon: documentTextOutline, title: 'tutorial.inv1.title', body: 'tutorial.inv1.body' },
      { icon: shareOutline, title: 'tutorial.inv2.title', body: 'tutorial.inv2.body' },
      { icon: brushOutline, title: 'tutorial.inv3.title', body: 'tutorial.inv3.body' },
    ],
  },
  {
    title: 'tutorial.section.profile',
    steps: [
      { icon: personCircleOutline, title: 'tutorial.prof1.title', body: 'tutorial.prof1.body' },
      { icon: globeOutline, title: 'tutorial.prof2.title', body: 'tutorial.prof2.body' },
    ],
  },
  {
    title: 'tutorial.section.recovery',
    steps: [
      { icon: trashOutline, title: 'tutorial.rec1.title', body: 'tutorial.rec1.body' },
      { icon: archiveOutline, title: 'tutorial.rec2.title', body: 'tutorial.rec2.body' },
      { icon: chatbubbleOutline, title: 'tutorial.rec3.title', body: 'tutorial.rec3.body' },
    ],
  },
];

/** A read-only walkthrough: the video banner, then fifteen steps in five sections. */
export function TutorialScreen() {
  // Subscribing here is what makes the page follow a new translator: the render runs again and
  // each key in the table is looked up afresh.
  const l10n = useAtomValue(l10nProvider);
  // Opener and links come out of an atom, so a store can supply different ones without a change to
  // this screen.
  const { linkOpener, links } = useAtomValue(supportPortsProvider);

  // The icons are hidden from screen readers because the text beside them already carries the
  // meaning; an icon added without text would be silent.
  return (
    <SupportPage testId="page-tutorial" title={l10n.t('tutorial.title')} backTo={TAB_ROOTS.settings}>
      <div className="support-body">
        <button
          type="button"
          className="support-plain-button tutorial-banner"
          onClick={() => openLink(linkOpener, links.tutorialVideo)}
        >
          <span className="tutorial-banner-play" aria-hidden="true">
            <IonIcon icon={play} />
          </span>
          <span className="tutorial-banner-text">
            <span className="tutorial-banner-title">{l10n.t('tutorial.watchVideo')}</span>
            <span className="tutorial-banner-note">{l10n.t('tutorial.opensInBrowser')}</span>
          </span>
          <IonIcon className="support-chevron" icon={chevronForward} aria-hidden="true" />
        </button>
        {SECTIONS.map((section) => (
          <section key={section.title} className="tutorial-section">
            <SectionHeader title={l10n.t(section.title)} />
            {section.steps.map((step) => (
              <div key={step.title} className="tutorial-step">
                <span className="support-icon-circle" aria-hidden="true">
                  <IonIcon icon={step.icon} />
                </span>
                <div>
                  <h3 className="tutorial-step-title">{l10n.t(step.title)}</h3>
                  <p className="tutorial-step-body">{l10n.t(step.body)}</p>
                </div>
              </div>
            ))}
          </section>
        ))}
      </div>
    </SupportPage>
  );
}
